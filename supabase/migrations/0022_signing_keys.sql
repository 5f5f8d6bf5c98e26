-- Session tokens that name their signing key. A project on JWT signing keys
-- verifies a token with the key its header names (`kid`); the legacy JWT
-- secret is found without one. `private.session_secret.kid` holds the id of
-- the shared-secret key the project trusts (see the README), or null for the
-- legacy secret; the sign-in functions then sign with that header. A rotation
-- stores the new secret and id while the project still trusts the previous
-- key, so the sessions signed before stay valid until they end.
-- Safe to run again.

alter table private.session_secret add column if not exists kid text;

-- A token over the given claims, with `iat` and `exp` (now + lifetime) added
-- and the key's id in its header when there is one; null when the database
-- holds no secret.
create or replace function private.sign_session(p_claims jsonb, p_lifetime interval)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_key private.session_secret%rowtype;
  v_now bigint := floor(extract(epoch from now()))::bigint;
  v_head text;
  v_body text;
begin
  select * into v_key from private.session_secret s where s.id;
  if v_key.secret is null then
    return null;
  end if;
  v_head := private.base64url(convert_to(
    case when nullif(btrim(coalesce(v_key.kid, '')), '') is null
      then '{"alg":"HS256","typ":"JWT"}'
      else json_build_object('alg', 'HS256', 'typ', 'JWT', 'kid', btrim(v_key.kid))::text
    end, 'UTF8'));
  v_body := private.base64url(convert_to(
    (p_claims || jsonb_build_object('iat', v_now, 'exp', v_now + floor(extract(epoch from p_lifetime))::bigint))::text,
    'UTF8'));
  return v_head || '.' || v_body || '.' || private.base64url(
    extensions.hmac(convert_to(v_head || '.' || v_body, 'UTF8'), convert_to(v_key.secret, 'UTF8'), 'sha256'));
end
$$;

revoke all on function private.sign_session(jsonb, interval) from public, anon, authenticated, service_role, member, staff;
