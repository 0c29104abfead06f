/*
 * Takes one photo and gives its name and bytes, or null when there is none. `captureImage` first
 * asks for a camera stream and, if it gets one, shows a live view whose current frame becomes a
 * JPEG. Without a stream it opens a hidden file input instead. Both ways remove their elements
 * from the page before they resolve, and closing, cancelling or a failed read all end in null.
 */
import type { Camera, CapturedPhoto } from './camera.ts';

/**
 * The name comes from the time in milliseconds: 5000 gives `image_picker_5000.jpg`.
 */
function photoName(now: Date): string {
  return `image_picker_${now.getTime()}.jpg`;
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function button(text: string, label: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.setAttribute('aria-label', label);
  element.style.cssText =
    'font:16px sans-serif;padding:12px 20px;border-radius:24px;border:none;background:#ffffff;color:#263238;';
  return element;
}

/**
 * The browser's camera: a full-screen live view of the rear camera with a capture button.
 * Where the browser grants no camera stream (no device, permission refused, an insecure
 * origin), it falls back to the file input, which on phones opens the system camera.
 */
export class BrowserCamera implements Camera {
  async captureImage(): Promise<CapturedPhoto | null> {
    const stream = await this.openStream();
    if (stream === null) return this.captureWithInput();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and stop the
      // camera while the view is still open.
      return await this.captureFromStream(stream);
    } finally {
      // Stopping the tracks releases the camera, whether a photo was taken, the view was closed or
      // an error was thrown.
      for (const track of stream.getTracks()) track.stop();
    }
  }

  private async openStream(): Promise<MediaStream | null> {
    if (!navigator.mediaDevices?.getUserMedia) return null;
    try {
      // The sizes are wishes, not demands, so a camera with a lower resolution still gives a
      // stream.
      return await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 3072 } },
        audio: false,
      });
    } catch {
      return null;
    }
  }

  private captureFromStream(stream: MediaStream): Promise<CapturedPhoto | null> {
    return new Promise((resolve) => {
      const view = document.createElement('div');
      view.setAttribute('role', 'dialog');
      view.setAttribute('aria-label', 'Camera');
      view.style.cssText =
        'position:fixed;inset:0;z-index:20000;background:#000;display:flex;flex-direction:column;';
      const video = document.createElement('video');
      video.autoplay = true;
      // Browsers commonly block autoplay unless the video is muted, and `playsInline` keeps phones
      // from opening their own full-screen player.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain;';
      const bar = document.createElement('div');
      bar.style.cssText = 'display:flex;justify-content:space-around;padding:16px;';
      const close = button('Close', 'Close camera');
      const take = button('Take photo', 'Take photo');
      bar.append(close, take);
      view.append(video, bar);
      document.body.append(view);

      let done = false;
      const finish = (photo: CapturedPhoto | null) => {
        // The first outcome wins. Encoding is asynchronous, so Close can be pressed while a photo
        // is being made; the late photo is then dropped.
        if (done) return;
        done = true;
        view.remove();
        resolve(photo);
      };
      close.addEventListener('click', () => finish(null));
      take.addEventListener('click', () => {
        // The size is 0 until the stream's metadata has arrived; a press before that does nothing
        // and leaves the view open.
        if (video.videoWidth === 0 || video.videoHeight === 0) return;
        const canvas = document.createElement('canvas');
        // The canvas takes the stream's own pixel size, not the size on screen, so a 1920 by 1080
        // stream gives a 1920 by 1080 photo.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context) return finish(null);
        context.drawImage(video, 0, 0);
        canvas.toBlob(
          (blob) => {
            if (!blob) return finish(null);
            blobBytes(blob).then(
              (bytes) => finish({ name: photoName(new Date()), bytes }),
              () => finish(null),
            );
          },
          'image/jpeg',
          1,
        );
      });
    });
  }

  private captureWithInput(): Promise<CapturedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // A hint for the rear camera; browsers without support for it show an ordinary file chooser.
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      document.body.append(input);
      const finish = (photo: CapturedPhoto | null) => {
        input.remove();
        resolve(photo);
      };
      // Without this event the promise would stay pending after a cancel, and the input would stay
      // in the page.
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        // The chosen file's bytes are passed on unchanged, so unlike the live view this path can
        // deliver a type other than JPEG. The generated name is used only when the file's own is
        // empty.
        blobBytes(file).then(
          (bytes) => finish({ name: file.name || photoName(new Date()), bytes }),
          () => finish(null),
        );
      });
      // The input is opened last, once both listeners are attached.
      input.click();
    });
  }
}
