/** One event of a Chromium trace, with the fields the bench tools read. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      requestId?: string;
      functionName?: string;
      type?: string;
      lineNumber?: number;
      columnNumber?: number;
      size?: number;
      nodeName?: string;
      frame?: string;
      finishTime?: number;
      fromServiceWorker?: boolean;
      fromCache?: boolean;
      encodedDataLength?: number;
    };
    fileName?: string;
  };
}
