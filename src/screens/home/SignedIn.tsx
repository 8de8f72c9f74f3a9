import { type AppTheme } from '@/theme';
import { PaperRoot } from '@/ui/PaperRoot';
import { QueryRoot } from '@/ui/QueryRoot';

import { HomeNavigator } from './HomeNavigator';

/** The signed-in part of the app: the home screen and its stack over the query layer. */
export function SignedIn({ theme, title }: { theme: AppTheme; title: string }) {
  return (
    <QueryRoot>
      <PaperRoot>
        <HomeNavigator theme={theme} title={title} />
      </PaperRoot>
    </QueryRoot>
  );
}
