// The app's own images, with the proportions they were drawn at.
export const images = {
  logo: require('../assets/vevodu_logo.png'),
  // The same logo in white, for the pink drawer, where the pink one all but disappears.
  logoOnPink: require('../assets/vevodu_logo_drawer.png'),
  logoAspect: 900 / 360,
  play: require('../assets/play.png'),
  facebook: require('../assets/facebook.png'),
  facebookAspect: 1,
};
