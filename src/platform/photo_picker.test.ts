/*
 * Pins how lastSegment strips query and fragment, cuts after the last slash and percent-decodes,
 * keeping "%E0%A4%A.png" raw because its last escape is incomplete.
 */
import { expect, test } from 'vitest';
import { lastSegment } from './photo_picker';

test.each([
  ['file:///data/user/0/app/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
  ['http://localhost/_capacitor_file_/data/cache.dir/picked', 'picked'],
  ['content://media/external/images/media/31?x=1#y', '31'],
  ['/a/b/My%20Photo.png', 'My Photo.png'],
  ['/a/b/%E0%A4%A.png', '%E0%A4%A.png'],
  ['plain.webp', 'plain.webp'],
])('the file name of %j is %j', (path, name) => {
  expect(lastSegment(path)).toBe(name);
});
