import * as mdi from '@mdi/js';

import { ICON_PATHS } from '../../src/common/iconpaths';

/** "chevron-up" is published as mdiChevronUp. */
const publishedName = (name: string) => `mdi${name.replace(/(^|-)([a-z])/g, (_m, _dash, letter: string) => letter.toUpperCase())}`;

test.each(Object.entries(ICON_PATHS))('the %s icon is the published Material Design glyph', (name, path) => {
  expect((mdi as Record<string, string>)[publishedName(name)]).toBe(path);
});
