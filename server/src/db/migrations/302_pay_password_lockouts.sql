-- Wrong payment passwords are counted in `lockouts` (scope 'pay-password', the user's ID as
-- text). A lock in force moves with its end, so it is neither lifted nor shortened.
INSERT INTO lockouts (scope, subject, tries, window_start, locked_until)
  SELECT 'pay-password', CAST(user_ID AS TEXT), failures, first_failed_at, locked_until FROM pay_password_failures;
DROP TABLE pay_password_failures;
