import { configure } from '@testing-library/react-native';

import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fakes';

import { loadAllTexts } from './texts';

// Screens are tested in every language, switched at will.
loadAllTexts();

// Every test starts from empty stores and a launcher that only records.
beforeEach(() => {
  installPlatform(fakePlatform());
});

// findBy/waitFor give up after 1 s by default, which a busy machine can exceed on a first render.
configure({ asyncUtilTimeout: 10_000 });
