/** Where the application server, the file store, the chat server, the meeting site and the media server live. */
export interface ServerSettings {
  /** Base of every endpoint path, ends with "/". */
  domain: string;
  /** Base of stored files; a stored path is appended to it. */
  imgUrl: string;
  uploadUrl: string;
  smsCodeRequest: string;
  smsCodeCheck: string;
  /** Host and port of the meeting site, no scheme. */
  MeetingSiteName: string;
  BOSH_SERVICE: string;
  ROOM_SUFFIX: string;
  CHATNAME_SUFFIX: string;
  CHATLOG_SERVICE: string;
  CHAT_PASSWORD: string;
  /** The media server's API, for the web meeting room. */
  VIDEO_SERVICE: string;
}
