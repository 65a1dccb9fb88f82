// After each test file: the phone storage the downloads stand-in made for it goes with it. After
// each test: the phone online again, its answers no longer held (NetInfo's JS would otherwise keep
// waiting on a held one, and join every later refresh to it); a screen still shown takes them in.
import { act } from '@testing-library/react-native';

import { phoneStorage } from './src/test/android/downloads';
import { answersHeld, releaseAnswers, resetNetwork } from './src/test/android/netinfo';

afterAll(() => phoneStorage.reset());
afterEach(async () => {
  if (answersHeld()) await act(async () => releaseAnswers());
  resetNetwork();
});
