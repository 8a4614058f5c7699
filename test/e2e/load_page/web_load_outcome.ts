import type { BoxFilesCheck } from '../../two_process_load/load_files';
import type { LoadRunOutcome } from '../../two_process_load/load_protocol';

export interface WebLoadRunOutcome extends LoadRunOutcome, BoxFilesCheck {
  /** Lock files and other leftovers in the origin's private file system afterwards. */
  readonly leftovers: string[];
}
