// What a page may ask of the bridge: a frame's requests read and each one's
// shape checked, refusals with the code and text the page is told.
import { isPortNumber } from '../../src/common/port';
import { isWholeNumber } from '../../src/common/wholenumber';
import { SocketError } from '../../src/platform/contracts';
import { MAX_MESSAGES_PER_FRAME, type BridgeAnswer, type BridgeRequest } from '../../src/platform/bridgeprotocol';
import { searchRequestProblem } from '../finder';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const malformed = (problem: string) => new SocketError('malformedRequest', `malformed request: ${problem}`);

/** A refusal as the page is told it. */
export function refusal(id: number | null, error: SocketError): BridgeAnswer {
  const answer: BridgeAnswer = { id, ok: false, code: error.code, error: error.message };
  return error.detail === undefined ? answer : { ...answer, detail: error.detail };
}

/** The requests of one text frame, in order, or the answer that refuses the frame whole. */
export function readFrame(frame: string): unknown[] | BridgeAnswer {
  let values: unknown;
  try {
    values = JSON.parse(frame);
  } catch {
    return refusal(null, malformed('not JSON'));
  }
  if (!Array.isArray(values)) return refusal(null, malformed('a frame is an array of requests'));
  if (values.length > MAX_MESSAGES_PER_FRAME) {
    return refusal(
      null,
      new SocketError('tooManyRequests', 'too many requests in one frame', {
        detail: `a frame carries at most ${MAX_MESSAGES_PER_FRAME}; none of these ${values.length} was done`,
      }),
    );
  }
  return values;
}

/** The answer to a binary frame, which the bridge does not take. */
export const binaryFrameRefusal = (): BridgeAnswer => refusal(null, malformed('binary frame'));

/** Checks one request's shape; throws a SocketError saying what is wrong. */
export function parseRequest(value: unknown): BridgeRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw malformed('not an object');
  const request = value as Record<string, unknown>;
  if (!isWholeNumber(request.id, 1, Number.MAX_SAFE_INTEGER)) throw malformed('bad id');
  const socketId = () => {
    if (!isWholeNumber(request.socket, 1, Number.MAX_SAFE_INTEGER)) throw malformed('bad socket');
  };
  switch (request.op) {
    case 'bind':
      if (!isPortNumber(request.port)) throw malformed('bad port');
      break;
    case 'send':
      socketId();
      if (typeof request.address !== 'string') throw malformed('bad address');
      if (!isPortNumber(request.port)) throw malformed('bad port');
      if (typeof request.data !== 'string' || !BASE64.test(request.data) || request.data.length % 4 !== 0) {
        throw malformed('data is not base64');
      }
      break;
    case 'broadcast':
      socketId();
      if (typeof request.on !== 'boolean') throw malformed('bad flag');
      break;
    case 'close':
      socketId();
      break;
    case 'network':
    case 'addresses':
      break;
    case 'tcpOpen':
      if (typeof request.host !== 'string') throw malformed('bad host');
      if (!isPortNumber(request.port)) throw malformed('bad port');
      break;
    case 'tcpWrite':
      socketId();
      if (typeof request.data !== 'string' || !BASE64.test(request.data) || request.data.length % 4 !== 0) {
        throw malformed('data is not base64');
      }
      break;
    case 'tcpClose':
      socketId();
      if (typeof request.atOnce !== 'boolean') throw malformed('bad flag');
      break;
    case 'browse':
    case 'probe': {
      const problem = searchRequestProblem(request);
      if (problem !== undefined) throw malformed(problem);
      break;
    }
    default:
      throw malformed('unknown op');
  }
  return request as unknown as BridgeRequest;
}

/** The id of a request that may be malformed otherwise, or null when it has none. */
export function idOf(value: unknown): number | null {
  const id = (value as { id?: unknown } | null)?.id;
  return isWholeNumber(id, 1, Number.MAX_SAFE_INTEGER) ? id : null;
}

/** What the page is told of a request that failed: a socket failure as it is, anything else as the host's own. */
export function failureOf(id: number, error: unknown): BridgeAnswer {
  if (error instanceof SocketError) {
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    return refusal(id, error.detail === undefined && cause !== undefined ? new SocketError(error.code, error.message, { detail: cause }) : error);
  }
  return refusal(id, new SocketError('internalError', 'internal error', { detail: String(error) }));
}
