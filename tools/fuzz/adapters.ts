/**
 * The fuzz run's calls into the readers that are being reworked elsewhere, one adapter per
 * reader, each with the errors that the reader documents. Pointing the run at a new version
 * of a reader means changing its adapter here and nothing else.
 */
import { AppException } from '../../src/common/errors';
import {
  inspectJpeg,
  isJpeg,
  JpegFormatError,
  readExifOrientation,
  type JpegHeaderInfo,
} from '../../src/pdf';
import { AuthState } from '../../src/webdav/auth/AuthState';
import { parseChallenges, type AuthChallenge } from '../../src/webdav/auth/challenges';
import { ElementCountError, FormatError, ParseError } from '../../src/webdav/listing/listingErrors';
import { readListing } from '../../src/webdav/listing/readListing';
import { RequestError } from '../../src/webdav/RequestError';
import type { WebDavEntry } from '../../src/webdav/WebDavEntry';

/** The JPEG header reader: the JPEG test, and the frame header with the EXIF orientation. */
export const jpegReader = {
  isJpeg: (bytes: Uint8Array): boolean => isJpeg(bytes),
  inspect: (bytes: Uint8Array): JpegHeaderInfo => inspectJpeg(bytes),
  /** No frame header: JpegFormatError; a frame of width or height 0: AppException. */
  documents: (error: unknown): boolean =>
    error instanceof JpegFormatError || error instanceof AppException,
};

/** The EXIF orientation reader: it never fails. */
export const exifReader = {
  orientation: (bytes: Uint8Array): number => readExifOrientation(bytes),
  documents: (): boolean => false,
};

/** The listing reader, on a body as the HTTP client hands it over: UTF-8 with U+FFFD. */
export const listingReader = {
  read: (body: Uint8Array): WebDavEntry[] => readListing(new TextDecoder().decode(body), '/f/'),
  /**
   * The XML reader's error; the platform's errors for a missing or repeated element and for
   * a value that does not parse; the listing error when the folder itself does not come first.
   */
  documents: (error: unknown): boolean =>
    error instanceof ParseError ||
    error instanceof ElementCountError ||
    error instanceof FormatError ||
    (error instanceof RequestError && error.kind === 'unknown'),
};

/** The authentication state of one client, answering challenges and giving credentials. */
export const challengeReader = {
  /** Every challenge of the 401's values, read as one line; nothing fails. */
  parse: (values: string[]): AuthChallenge[] => parseChallenges(values),
  /** Answers the 401's values with a fresh state, then again with the state it reached. */
  answer: (state: AuthState | undefined, values: string[]) => {
    const own = state ?? new AuthState('jörg', 'pä ss');
    return { state: own, answer: own.answerChallenge(values), mode: own.mode };
  },
  credentials: (state: AuthState): string | undefined =>
    state.credentialsFor('PROPFIND', '/dav/a%20b/?x=1'),
  /** A value that cannot be sent in a header. */
  documents: (error: unknown): boolean => error instanceof AppException,
};

export type ChallengeState = AuthState;
