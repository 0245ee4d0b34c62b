import type { ComponentType } from 'react';

import { FallbackPage } from './FallbackPage';

/** Stands in for a page that is not built yet: the fallback page naming it. */
export function notLandedPage(name: string): ComponentType {
  function NotLandedPage() {
    return <FallbackPage name={name} />;
  }
  NotLandedPage.displayName = `NotLanded(${name})`;
  return NotLandedPage;
}
