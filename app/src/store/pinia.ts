import { createPinia } from 'pinia';

/** The application's store container. Kept apart from the stores' index, so that importing it
 * pulls in no store a launch does not use (the video feed's, say). */
export const pinia = createPinia();
