/**
 * An answer already written as JSON (a replay's stored answer): sent as it is, byte for byte, so
 * a request sent again gets exactly what the first one got.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
