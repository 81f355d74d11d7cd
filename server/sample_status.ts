/** The status document a new data folder starts with; the operator edits the file afterwards. */
export const SAMPLE_STATUS_DOCUMENT: Record<string, unknown> = {
  release: {
    info: 3,
    faq: 2,
    ver: '1.0.0',
    mess: 'Lumeo をご利用いただきありがとうございます。\n会場では通信が不安定になることがあります。',
  },
  debug: {
    info: 4,
    faq: 2,
    ver: '1.1.0',
    mess: '開発版のお知らせです。',
  },
};
