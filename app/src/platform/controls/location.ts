/*
 * Runs the location chooser as a small Vue app of its own in a temporary element and turns its
 * onDone call into a promise.
 */
import { createApp, h } from 'vue';
import LocationChooser from './LocationChooser.vue';
import type { ChosenLocation } from '../pickers';

/** Mounts the chooser once; resolves with the place, rejects with Error('cancel'). */
export function openLocationChooser(): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(LocationChooser, {
          onDone: (place: ChosenLocation | null) => {
            // Tears down before settling, so the caller resumes with the chooser already gone.
            app.unmount();
            host.remove();
            if (place) resolve(place);
            else reject(new Error('cancel'));
          },
        }),
    });
    app.mount(host);
  });
}
