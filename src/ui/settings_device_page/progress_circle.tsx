import './settings_device.css';

/** A turning ring in the progress colours, centred in its place. */
export function ProgressCircle({ label }: { label: string }) {
  return (
    <div className="progress-circle-place">
      <div className="progress-circle" role="progressbar" aria-label={label} />
    </div>
  );
}
