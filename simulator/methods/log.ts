import { insertAnswer, textAnswer } from './answers.ts';
import { MethodRequestError, type MethodTable } from './types.ts';

/** A log file as the simulator keeps it, under uploads kind "logs". */
export interface StoredLog {
  userId: string;
  fileName: string;
  size: number;
  text: string;
  receivedAt: string;
}

/** "SaveLogFile_FlutterV1": keeps each uploaded log file with the sender's "userId". */
export const logMethods: MethodTable = {
  SaveLogFile_FlutterV1: {
    httpMethods: ['POST'],
    required: ['userId'],
    handle: (req, ctx) => {
      const file = req.files.find((f) => f.field === 'files[]');
      if (!file) throw new MethodRequestError('SaveLogFile_FlutterV1: the file part "files[]" is missing');
      // Every upload is a new file, never a resend of an earlier one, so each gets its own id.
      const id = `${req.fields.userId}-${ctx.uploads.list('logs').length + 1}`;
      const stored: StoredLog = {
        userId: req.fields.userId,
        fileName: file.fileName,
        size: file.data.length,
        text: file.data.toString('utf8'),
        receivedAt: ctx.now().toISOString(),
      };
      ctx.uploads.put('logs', id, stored);
      return textAnswer(insertAnswer(true, id));
    },
  },
};
