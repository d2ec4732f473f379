import type { DocumentsFolder } from '../documents';
import { endpoints } from '../bridge/contract';
import { callJson } from './bridge';

/** The documents folder that the device host keeps. */
export class WebDocumentsFolder implements DocumentsFolder {
  async getApplicationDocumentsDirectory(): Promise<string> {
    const { path } = await callJson(endpoints.documentsDirectory);
    return path;
  }
}
