-- Pactora: the reference server's handle on its own chat server.
--
-- Loaded on the chat VirtualHost, it serves two calls under /pactora-admin/
-- on Prosody's HTTP port (loopback only), each carrying the secret the
-- reference server started Prosody with ("Authorization: Bearer <secret>"):
--
--   POST /pactora-admin/credential  {"user": "d1", "password": "...", "expires": 1798099200}
--        adds a chat password for the account, valid until `expires`
--        (epoch seconds); the account's other passwords stay valid
--   POST /pactora-admin/revoke  {"user": "d1", "keep": ["<sha256 hex>", ...]}
--        ends every chat password of the account except those listed
--   POST /pactora-admin/room     {"room": "r5", "members": ["d1", "m3"]}
--        creates the room when needed (persistent, members-only) and makes
--        exactly these accounts its members; each member's nickname is
--        reserved as its account name, so nobody speaks under another name
--
-- Anyone else gets 403; the secret never appears in a log line.

local json = require "util.json";
local hashes = require "util.hashes";
local jid_util = require "util.jid";
local hex = require "util.hex";

module:depends "http";

local secret = module:get_option_string("pactora_admin_secret");
local muc_host = module:get_option_string("pactora_muc_host", "conference." .. module.host);
local secret_digest = secret and secret ~= "" and hashes.sha256(secret) or nil;
-- The store mod_auth_pactora reads the chat passwords from.
local credentials = module:open_store("pactora_chat_credentials");
if not secret_digest then
	module:log("error", "pactora_admin_secret is not set: every admin call is refused");
end

local permitted_ips = { ["127.0.0.1"] = true, ["::1"] = true };

local function authorised(request)
	if not secret_digest or not permitted_ips[request.ip] then return false; end
	local header = request.headers.authorization or "";
	local given = header:match("^Bearer%s+(.+)$");
	return given ~= nil and hashes.equals(hashes.sha256(given), secret_digest);
end

-- Account and room names the reference server hands out: a letter and digits.
local function valid_name(name, prefix)
	return type(name) == "string" and name:match("^[" .. prefix .. "]%d+$") ~= nil;
end

local function reply(event, status, body)
	event.response.status_code = status;
	event.response.headers.content_type = "application/json";
	return json.encode(body);
end

local function read_body(event)
	if not authorised(event.request) then return nil, 403; end
	local body = json.decode(event.request.body or "");
	if type(body) ~= "table" then return nil, 400; end
	return body;
end

local function add_credential(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	local user, password, expires = body.user, body.password, body.expires;
	if not valid_name(user, "dm") or type(password) ~= "string" or #password < 16 or type(expires) ~= "number" then
		return reply(event, 400, { error = "bad credential" });
	end
	local now = os.time();
	local held = {};
	for digest, until_time in pairs(credentials:get(user) or {}) do
		if type(until_time) == "number" and until_time > now then held[digest] = until_time; end
	end
	held[hex.encode(hashes.sha256(password))] = expires;
	if not credentials:set(user, held) then return reply(event, 500, { error = "credential not stored" }); end
	return reply(event, 200, { ok = true });
end

local function revoke(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	if not valid_name(body.user, "dm") then return reply(event, 400, { error = "bad account" }); end
	local keep = type(body.keep) == "table" and body.keep or {};
	local held, left = credentials:get(body.user) or {}, {};
	for _, digest in ipairs(keep) do
		if type(digest) == "string" and held[digest] then left[digest] = held[digest]; end
	end
	if next(left) == nil then left = nil; end
	if not credentials:set(body.user, left) then return reply(event, 500, { error = "not revoked" }); end
	return reply(event, 200, { ok = true });
end

local function set_room(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	local room_name, members = body.room, body.members;
	if not valid_name(room_name, "r") or type(members) ~= "table" then
		return reply(event, 400, { error = "bad room" });
	end
	local wanted = {};
	for _, member in ipairs(members) do
		if not valid_name(member, "dm") then return reply(event, 400, { error = "bad member" }); end
		wanted[jid_util.join(member, module.host)] = member;
	end

	local muc_module = prosody.hosts[muc_host] and prosody.hosts[muc_host].modules.muc;
	if not muc_module then return reply(event, 503, { error = "no chat rooms" }); end
	local room_jid = jid_util.join(room_name, muc_host);
	local room = muc_module.get_room_from_jid(room_jid) or muc_module.create_room(room_jid);
	if not room then return reply(event, 500, { error = "room not created" }); end
	room:set_persistent(true);
	room:set_members_only(true);
	room:set_public(false);

	local gone = {};
	for affiliated in room:each_affiliation() do
		if not wanted[affiliated] then gone[#gone + 1] = affiliated; end
	end
	for _, affiliated in ipairs(gone) do
		room:set_affiliation(true, affiliated, "none", "no longer part of the case");
	end
	for member_jid, nick in pairs(wanted) do
		if room:get_affiliation(member_jid) ~= "member"
			or room:get_affiliation_data(member_jid, "reserved_nickname") ~= nick then
			room:set_affiliation(true, member_jid, "member", nil, { reserved_nickname = nick });
		end
	end
	room:save(true);
	return reply(event, 200, { ok = true });
end

module:provides("http", {
	name = "pactora-admin";
	route = {
		["POST /credential"] = add_credential;
		["POST /revoke"] = revoke;
		["POST /room"] = set_room;
	};
});
