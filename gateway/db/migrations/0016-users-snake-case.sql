-- The users table's columns take the same snake_case as every other table's; indexes, triggers and
-- views that name them follow the rename. Replies keep their own field names (see db/account.ts).
ALTER TABLE users RENAME COLUMN nickName TO nick_name;
ALTER TABLE users RENAME COLUMN certStatus TO cert_status;
ALTER TABLE users RENAME COLUMN orgCertStatus TO org_cert_status;
ALTER TABLE users RENAME COLUMN trueName TO true_name;
ALTER TABLE users RENAME COLUMN idCard TO id_card;
ALTER TABLE users RENAME COLUMN certReason TO cert_reason;
ALTER TABLE users RENAME COLUMN orgCertReason TO org_cert_reason;
