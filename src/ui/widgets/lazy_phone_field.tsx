import { lazy, Suspense } from 'react';
import type { PhoneFieldProps } from './phone_field';

// The phone metadata that checks numbers by their ranges is most of the field's weight
// (about 74 kB gzip with its library), so screens fetch it only when they show the field.
const loadPhoneField = () => import('./phone_field');
const PhoneFieldChunk = lazy(() => loadPhoneField().then((module) => ({ default: module.PhoneField })));

/** Starts fetching the phone field ahead of the screen that shows it. */
export function preloadPhoneField(): void {
  loadPhoneField().catch((error: unknown) => console.warn('The phone field did not load:', error));
}

/**
 * The phone field, fetched on first use; until it arrives an empty row of its height holds
 * its place and `onValidityChange` has not been called, so a form treats the number as
 * not yet checked.
 */
export function LazyPhoneField(props: PhoneFieldProps) {
  return (
    <Suspense fallback={<div className="phone-field" aria-busy="true" data-testid={props.testId} />}>
      <PhoneFieldChunk {...props} />
    </Suspense>
  );
}
