import { useTexts } from '#/app_ui/theme_context';

/** The pulsing red circle shown while the scan has found nothing yet. */
export function SearchingFigure() {
  const tr = useTexts();
  return (
    <div
      className="scan-searching"
      role="progressbar"
      aria-label={tr('Поиск устройств', 'Searching for devices')}
    >
      <div className="scan-searching-pulse" />
    </div>
  );
}
