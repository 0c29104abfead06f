import { serveUnpackRequest, type UnpackReply, type UnpackRequest } from './unzip_off_thread.ts';

// The app is type-checked against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<UnpackRequest>) => void) | null;
  postMessage(reply: UnpackReply, transfer?: Transferable[]): void;
};

const serve = serveUnpackRequest((reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = (event) => serve(event.data);
