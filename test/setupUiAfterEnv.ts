import { configure } from '@testing-library/react-native';

// A busy machine (the whole suite runs at once) can take well over a second to settle a screen, and
// the testing library's one-second default for `findBy…` / `waitFor` then fails a correct screen.
configure({ asyncUtilTimeout: 10_000 });
