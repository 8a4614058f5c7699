import { BinaryReader } from './binary_reader';
import { taggedToJson, type JsonValue } from './box_json';
import { compareKeys, frameKey, scanFrames, type BoxKey, type FrameInfo } from './frame';

/** A frame the store skips on load: its checksum holds, but its key or value cannot be read. */
export interface SkippedFrame {
  offset: number;
  length: number;
  reason: string;
}

export interface BoxDump {
  fileBytes: number;
  validBytes: number;
  /** Frames in the valid part, skipped ones included. */
  frames: number;
  entries: Array<{ key: BoxKey; value: JsonValue }>;
  skipped: SkippedFrame[];
}

/** Reads a data file's bytes as the store would on open, without changing anything. */
export function dumpBox(bytes: Uint8Array): BoxDump {
  const latest = new Map<BoxKey, FrameInfo | undefined>();
  const skipped: SkippedFrame[] = [];
  let frames = 0;
  const validBytes = scanFrames(
    bytes,
    0,
    (frame) => {
      frames++;
      latest.set(frameKey(bytes, frame), frame.valueStart === frame.valueEnd ? undefined : { ...frame });
    },
    (offset, length, reason) => {
      frames++;
      skipped.push({ offset, length, reason });
    },
  );
  const entries = [...latest.entries()]
    .filter((entry): entry is [BoxKey, FrameInfo] => entry[1] !== undefined)
    .sort((a, b) => compareKeys(a[0], b[0]))
    .map(([key, frame]) => ({
      key,
      value: taggedToJson(new BinaryReader(bytes, undefined, frame.valueStart, frame.valueEnd).readTagged()),
    }));
  return { fileBytes: bytes.length, validBytes, frames, entries, skipped };
}
