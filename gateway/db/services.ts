/*
 * Stores car insurance quote requests and reads them back, and looks up help articles by category
 * tag or id. The factory prepares its statements once on the given connection, and the returned
 * methods share them. A submission passes through one transaction that inserts the row and then
 * notifies the user; the other methods only read.
 */
import type { Database } from 'better-sqlite3';
import { notifyUser } from './messages.ts';

// Information services: the car insurance quote requests, which staff answer
// by telephone (the operator lists them), and the help centre's articles.

export interface InsuranceRequest {
  useLocation: string;
  licensePlateFlag: string;
  plateNumber: string;
  mobile: string;
  idCode: string;
  engineNumber: string;
  registrationTime: string;
  /**
   * A number rather than a boolean, because better-sqlite3 refuses to bind booleans.
   */
  transferFlag: 0 | 1;
  ownerName: string;
  ownerIdNumber: string;
  insureName: string;
  insureIdNumber: string;
  insureMobile: string;
}

export interface InsuranceRow extends InsuranceRequest {
  id: number;
  /**
   * Joined from the user's row when the list is read, so it can differ from `mobile`, the number
   * entered in the request.
   */
  userMobile: string;
  created_at: number;
}

export interface HelpTitleRow {
  id: number;
  title: string;
}

export interface HelpArticleRow extends HelpTitleRow {
  content: string;
}

export function servicesRepository(db: Database) {
  const q = {
    insertInsurance: db.prepare<InsuranceRequest & { userId: number; now: number }>(
      `INSERT INTO insurance_requests (user_id, use_location, license_plate_flag, plate_number, mobile, id_code,
         engine_number, registration_time, transfer_flag, owner_name, owner_id_number, insure_name, insure_id_number,
         insure_mobile, created_at)
       VALUES (@userId, @useLocation, @licensePlateFlag, @plateNumber, @mobile, @idCode, @engineNumber,
         @registrationTime, @transferFlag, @ownerName, @ownerIdNumber, @insureName, @insureIdNumber, @insureMobile, @now)`,
    ),
    insuranceList: db.prepare<{ limit: number }, InsuranceRow>(
      `SELECT r.id, u.mobile AS userMobile, r.use_location AS useLocation, r.license_plate_flag AS licensePlateFlag,
         r.plate_number AS plateNumber, r.mobile, r.id_code AS idCode, r.engine_number AS engineNumber,
         r.registration_time AS registrationTime, r.transfer_flag AS transferFlag, r.owner_name AS ownerName,
         r.owner_id_number AS ownerIdNumber, r.insure_name AS insureName, r.insure_id_number AS insureIdNumber,
         r.insure_mobile AS insureMobile, r.created_at
       FROM insurance_requests r JOIN users u ON u.id = r.user_id
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
    ),
    helpOfTag: db.prepare<{ tag: string }, HelpTitleRow>(
      `SELECT a.id, a.title FROM help_articles a JOIN help_categories c ON c.id = a.category_id
       WHERE c.tag = @tag ORDER BY a.sort, a.id`,
    ),
    help: db.prepare<{ id: number }, HelpArticleRow>('SELECT id, title, content FROM help_articles WHERE id = @id'),
  };

  return {
    /** Stores the request and tells its sender it arrived, both or neither. */
    submitInsurance: db.transaction((userId: number, request: InsuranceRequest, now: number): number => {
      const id = Number(q.insertInsurance.run({ ...request, userId, now }).lastInsertRowid);
      // Flag "粤B" with number "12345" gives "粤B12345"; with an empty plate number the flag is
      // dropped and idCode alone names the car.
      const car = request.plateNumber ? `${request.licensePlateFlag}${request.plateNumber}` : request.idCode;
      // Runs on the same connection inside the transaction, so an exception here also rolls back
      // the insert.
      notifyUser(db, {
        userId,
        kind: 'insurance',
        title: '车险询价已收到',
        content: `您为车辆${car}提交的车险询价已收到，客服人员将尽快通过${request.mobile}与您联系，请保持电话畅通。`,
        now,
      });
      return id;
    }),
    /** The latest requests first, for the operator. */
    insuranceRequests: (limit: number) => q.insuranceList.all({ limit }),
    // A tag that matches no category gives an empty array.
    helpTitles: (tag: string) => q.helpOfTag.all({ tag }),
    // Gives undefined when no article has this id.
    helpArticle: (id: number) => q.help.get({ id }),
  };
}

export type ServicesRepository = ReturnType<typeof servicesRepository>;
