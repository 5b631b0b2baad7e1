import { method } from './define.ts';
import { s } from './schema.ts';

// Information services: the car insurance quote request, the messages (the
// platform's notices and the user's own), and the help centre. Times in
// replies are China-time texts, "2026-12-24 17:19:22" (UTC+8, not ISO UTC).

/** A message in a list page. */
export interface MessageRow {
  id: string;
  /** The kind as a text ("报价通知"); empty when the kind is unknown. */
  messageType: string;
  /** 1 once the caller has opened it. */
  readFlag: 0 | 1;
  created_at: string;
  title: string;
  /** The content as one line of plain text. */
  text: string;
}

/** A message opened: `content` is markup, shown through the sanitiser. */
export interface MessageDetail {
  id: string;
  iconUrl: string;
  title: string;
  messageType: string;
  created_at: string;
  content: string;
  /** A route of the app the message is about; empty when none. */
  link: string;
}

export interface HelpTitle {
  id: string;
  title: string;
}

/** A help article: `content` is markup, shown through the sanitiser. */
export interface HelpArticle extends HelpTitle {
  content: string;
}

const page = {
  pageIndex: s.opt(s.int({ min: 1, max: 100_000 })),
  pageSize: s.opt(s.int({ min: 1, max: 50 })),
};

/** A field of the insurance form: the client sends every field, empty ones as empty texts. */
const typed = (max: number) => s.opt(s.str({ max }));

export const services = {
  submitCarInsuranceOrder: method<Record<string, never>>()('user', {
    useLocation: typed(100),
    licensePlateFlag: typed(2),
    plateNumber: typed(10),
    mobile: typed(20),
    idCode: typed(30),
    engineNumber: typed(30),
    registrationTime: typed(10),
    transferFlag: s.opt(s.int({ min: 0, max: 1 })),
    ownerName: typed(30),
    ownerIdNumber: typed(20),
    insureName: typed(30),
    insureIdNumber: typed(20),
    insureMobile: typed(20),
  }),
  /** Anyone reads the notices; with a live token each tells whether its caller has opened it. */
  getSystemMessageList: method<{ rs: MessageRow[]; pageCount: number }>()('viewer', { uid: s.opt(s.id()), ...page }),
  getSystemMessageDetail: method<MessageDetail>()('viewer', { id: s.id(), uid: s.opt(s.id()) }),
  // The screens send the stored uid, none for a visitor, who is then refused as not logged in.
  getUserMessageList: method<{ rs: MessageRow[]; pageCount: number }>()('user', { uid: s.opt(s.id()), ...page }),
  getUserMessageDetail: method<MessageDetail>()('user', { id: s.id(), uid: s.opt(s.id()) }),
  getHelpListByCategoryTag: method<{ rs: HelpTitle[] }>()('public', { tag: s.str({ max: 50 }) }),
  getHelpDetail: method<HelpArticle>()('public', { id: s.id() }),
};
