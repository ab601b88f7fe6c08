import { loadLaterScripts } from './core/later_scripts';
import {
  accountsPart,
  cameraPart,
  moreScreensPart,
  picturesPart,
  remindersPart,
} from './core/parts';

// How each part is fetched. This table sits at the top, beside main and the routes: it is the one
// place that imports the screens of the parts, so nothing below imports back up into it.
// A module that two parts import goes to the web build's common file, which the page leaves for
// the first part fetched to load (loadLaterScripts): a library that only later screens use is
// reached through a part of its own (the pictures).
accountsPart.provide(() => loadLaterScripts().then(() => import('./screens/auth/account_part')));
cameraPart.provide(async () => {
  await loadLaterScripts();
  const sheet = await import('./widgets/show_barcode_scanner');
  await sheet.prepareBarcodeReader();
  return sheet;
});
remindersPart.provide(() => loadLaterScripts().then(() => import('./helper/work_manager_service')));
picturesPart.provide(() => loadLaterScripts().then(() => import('expo-image')));
moreScreensPart.provide(() => loadLaterScripts().then(() => import('./screens/more_screens_part')));
