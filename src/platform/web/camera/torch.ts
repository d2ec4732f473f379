/** The light of a camera track, where the track has one (phones' rear cameras mostly do). */

/** Torch is not in TypeScript's DOM library yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** Switches the track's light on and off; null when it has none. */
export function trackTorch(track: MediaStreamTrack): { set(on: boolean): Promise<void> } | null {
  const capabilities = track.getCapabilities?.() as TorchCapabilities | undefined;
  if (capabilities?.torch !== true) return null;
  return {
    set: (on) => track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] }),
  };
}
