import { keptLists } from './src/core/kept_lists';
// The parts fetched on first use know how to load, as at the app's start.
import './src/lazy_parts';

// Each test starts as a first start: nothing kept from an earlier test.
afterEach(() => keptLists.resetForTests());
