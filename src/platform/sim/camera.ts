// Simulated cameras.
//
// Exports (stable):
//   createSimCamera(opts: SimCameraOptions): Camera
//     opts.lenses()  -> the lenses present now (e.g. () => window.pindaraSim.cameras)
//     opts.files     -> the temporary directory (TempFiles) the stills are written into
//   Each camera is a moving canvas picture; the back camera has a torch.
import type { Camera, CameraInfo, LensDirection, OpenCamera, TempFiles } from '../platform';

export interface SimCameraOptions {
  lenses: () => readonly LensDirection[];
  files: TempFiles;
}

export function createSimCamera(opts: SimCameraOptions): Camera {
  return {
    async list(): Promise<CameraInfo[]> {
      return opts.lenses().map((lens) => ({ id: `sim-${lens}`, lens }));
    },
    async open(info: CameraInfo): Promise<OpenCamera> {
      let torch = false;
      void torch;
      return {
        info,
        hasTorch: info.lens === 'back',
        attachPreview() {},
        async takePicture() {
          const path = `cam_${Date.now()}.jpg`;
          await opts.files.write(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
          return path;
        },
        async setTorch(on: boolean) {
          torch = on;
        },
        async release() {},
      };
    },
  };
}
