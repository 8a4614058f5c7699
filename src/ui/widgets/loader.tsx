import type { ReactNode } from 'react';
import { widgetTexts } from '#/app_ui/app_localizations';
import { IonSkeletonText } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import './widgets.css';

export interface LoaderProps {
  readonly loading: boolean;
  /** Builds what shows once loading is over; not called while loading. */
  readonly builder: () => ReactNode;
}

/** A shimmering bar, 30 high and as wide as its place, while loading; the built view after. */
export function Loader({ loading, builder }: LoaderProps) {
  const tr = useTexts();
  if (!loading) return <>{builder()}</>;
  return (
    <div className="loader" role="progressbar" aria-label={tr(...widgetTexts.loading)}>
      <IonSkeletonText animated className="loader-bar" />
    </div>
  );
}
