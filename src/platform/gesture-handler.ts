// The web drawer needs no gesture library; importing it would also bring in its animation
// library, the largest part of the web bundle.
export {};
