-- Wrong passwords are counted per client address too, so that one address cannot lock a number's owner out.
-- Failures recorded before carry no address ('').
ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(mobile, client, at);
