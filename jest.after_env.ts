// After each test file: the phone storage the downloads stand-in made for it goes with it.
import { phoneStorage } from './src/test/android/downloads';

afterAll(() => phoneStorage.reset());
