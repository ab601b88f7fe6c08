import { keptLists } from './src/core/kept_lists';

// Each test starts as a first start: nothing kept from an earlier test.
afterEach(() => keptLists.resetForTests());
