import { CustomAppBar } from '#/ui/widgets/custom_app_bar';

export interface MapSearchDeviseViewProps {
  /** The tag whose history opens first; the first paired tag when absent (the Search tab). */
  readonly argument?: string;
}

/** Where each tag was last seen, and one tag's timeline in a sliding panel. */
export default function MapSearchDeviseView(_props: MapSearchDeviseViewProps) {
  return <CustomAppBar title="Device search" />;
}
