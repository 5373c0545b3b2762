-- Pactora: chat logins with the passwords the reference server issues.
--
-- Every login to the reference server issues a random chat password for the
-- user's chat account, valid until its expiry; a user logged in on several
-- devices holds several at once. Only their sha256 is kept here (store
-- "pactora_chat_credentials", per account: hash -> expiry, epoch seconds);
-- mod_pactora_admin adds and revokes them. There is no other way in: no
-- registration, no password change over XMPP.
--
-- A connection remembers which password it logged in with
-- (`session.pactora_credential`, the hash), so that mod_pactora_admin can
-- close it once that password has ended.

local new_sasl = require "util.sasl".new;
local hashes = require "util.hashes";
local hex = require "util.hex";

local credentials = module:open_store("pactora_chat_credentials");

local provider = { name = "pactora" };

local function digest(password)
	return hex.encode(hashes.sha256(password));
end

-- The hash of the password when it is a live one of the account.
local function live_digest(username, password)
	local held = credentials:get(username);
	if type(held) ~= "table" or type(password) ~= "string" then return nil; end
	local hashed = digest(password);
	local expires = held[hashed];
	if type(expires) == "number" and expires > os.time() then return hashed; end
	return nil;
end

function provider.test_password(username, password)
	if live_digest(username, password) then return true; end
	return nil, "Auth failed.";
end

function provider.user_exists(username)
	return credentials:get(username) ~= nil;
end

function provider.users()
	return credentials:users();
end

function provider.get_password()
	return nil, "Passwords are not kept.";
end

function provider.set_password()
	return nil, "Chat passwords are issued by the application server.";
end

function provider.create_user()
	return nil, "Chat accounts are made by the application server.";
end

function provider.delete_user(username)
	return credentials:set(username, nil);
end

function provider.get_sasl_handler(session)
	return new_sasl(module.host, {
		plain_test = function(_, username, password)
			local hashed = live_digest(username, password);
			if hashed and session then session.pactora_credential = hashed; end
			return hashed ~= nil, true;
		end;
	});
end

module:provides("auth", provider);
