import { configure } from '@testing-library/dom';

// Testing Library gives up on a screen after one second by default. That is a budget on how fast
// the work behind the screen runs (opening a store, a sign-in with its downloads, a first
// render), and on a machine busy with other test runs such work takes several seconds; the
// browser tests give the same waits ten. A wait still ends the moment the screen shows.
configure({ asyncUtilTimeout: 10_000 });
