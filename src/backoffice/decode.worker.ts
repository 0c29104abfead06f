import { type DecodeReply, type DecodeRequest, decodeAnswerText } from './decode_answer.ts';

// The app is type-checked against the DOM library; this is the part of a worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

// Answers leave as plain data (structured clone); the records are built on the main thread.
scope.onmessage = (event) => {
  const { id, text, unwrap } = event.data;
  let reply: DecodeReply;
  try {
    reply = { id, ok: true, result: decodeAnswerText(text, { unwrap }) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    reply = { id, ok: false, name: failure.name, message: failure.message };
  }
  scope.postMessage(reply);
};
