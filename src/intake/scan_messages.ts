/** Shown when the scanner cannot open the camera (permission refused, no camera). */
export const CAMERA_UNAVAILABLE = 'Kamera nicht verfügbar';
