import { testLiveForms } from './forms-live';

// No browser plays DASH itself: the library feeds a MediaSource.
testLiveForms([{ form: 'dash', nativeHls: false }]);
