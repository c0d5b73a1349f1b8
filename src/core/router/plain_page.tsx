import type { ReactNode } from 'react';
import { PageScaffold } from '../widgets/page_scaffold';

/** A page that shows its title, for the pages whose content is still to come. */
export function PlainPage({ title, leading = 'menu', children }: { title: string; leading?: 'menu' | 'back'; children?: ReactNode }) {
  return (
    <PageScaffold title={title} leading={leading}>
      {children}
    </PageScaffold>
  );
}
