import type { DocumentsFolder } from '../documents';
import { callJson } from './bridge';

/** The documents folder that the device host keeps. */
export class WebDocumentsFolder implements DocumentsFolder {
  async getApplicationDocumentsDirectory(): Promise<string> {
    const { path } = await callJson<{ path: string }>('documents/directory');
    return path;
  }
}
