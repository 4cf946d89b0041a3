import type { ProfilerOnRenderCallback } from 'react';

// The screens whose parts tick wrap those parts in a React Profiler that reports here, so that a
// component test can see which parts one tick re-rendered. Release builds never call it.
const ecouteurs = new Set<ProfilerOnRenderCallback>();

export const surRendu: ProfilerOnRenderCallback = (...args) => {
  for (const ecouteur of ecouteurs) ecouteur(...args);
};

/** Hears every report of the app's Profilers until the returned function is called. */
export function ecouterRendus(ecouteur: ProfilerOnRenderCallback): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}
