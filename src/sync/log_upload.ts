import { postMultipartMethod } from '../backoffice/requests.ts';
import { errorText } from '../platform/errors.ts';
import { HttpError } from '../platform/http/http.ts';
import { LOG_FILE_NAME, Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInUser } from '../platform/preferences/session.ts';

const UPLOAD_METHOD = 'SaveLogFile_FlutterV1';

/**
 * Saves the log and sends it to "SaveLogFile_FlutterV1". When the back office accepts it
 * the lines sent are removed and lines logged meanwhile stay; a failed attempt keeps
 * every line and adds the reason. Fails only when the file cannot be saved.
 */
export async function uploadLogFile(logger: Logger = Logger.instance): Promise<void> {
  const saved = await logger.save();
  try {
    const data = await platform().files.read(saved.path);
    const userId = getLoggedInUser();
    const response = await postMultipartMethod(
      UPLOAD_METHOD,
      { userId: userId === null ? 'null' : String(userId) },
      [{ field: 'files[]', fileName: LOG_FILE_NAME, contentType: 'text/plain', data }],
      {
        limits: { connectMs: 5_000, receiveMs: 10_000 },
        validateStatus: (status) => status >= 200 && status < 300,
      },
    );
    JSON.parse(response.text);
    if (response.status !== 200) {
      logger.log(LogLevel.error, `Failed to upload log file. Status code: ${response.status}`);
      return;
    }
    logger.forgetSent(saved);
  } catch (error) {
    logger.log(LogLevel.error, uploadFailureText(error));
  }
}

function uploadFailureText(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.kind === 'connectTimeout') return 'Connection timeout while uploading log file.';
    if (error.kind === 'receiveTimeout') return 'Receive timeout while uploading log file.';
    return `Unexpected error while uploading log file: ${error.message}`;
  }
  return `Failed to upload log file: ${errorText(error)}`;
}
