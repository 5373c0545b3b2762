-- Pactora: the reference server's handle on its own chat server.
--
-- Loaded on the chat VirtualHost, it serves two calls under /pactora-admin/
-- on Prosody's HTTP port (to loopback callers, and the addresses of
-- `pactora_admin_ips`), each carrying the secret the reference server
-- started Prosody with ("Authorization: Bearer <secret>"):
--
--   POST /pactora-admin/credential  {"user": "d1", "password": "...", "expires": 1798099200,
--                                    "profile": {"name": "张明", "picture": "img/2.jpg"}}
--        adds a chat password for the account, valid until `expires`
--        (epoch seconds); the account's other passwords stay valid
--   POST /pactora-admin/account  {"user": "d1", "held": {"<sha256 hex>": 1798099200}}
--        makes these exactly the account's chat passwords (with their expiry,
--        epoch seconds), and closes at once every connection that logged in
--        with another; the whole state, so that calls arriving out of order
--        from several instances end with the last one told
--   POST /pactora-admin/profile  {"user": "d1", "profile": {"name": ..., "picture": ...}}
--        sets the account's name and picture (after the user changed them)
--   POST /pactora-admin/credentials  {"accounts": {"d1": {"<sha256 hex>": 1798099200}}}
--        replaces every chat password of every account with exactly these
--        (after the chat server has started: what ended while it was down)
--   POST /pactora-admin/room     {"room": "r5" (a case) or "p2" (a private session), "members": ["d1", "m3"],
--                                 "profiles": {"d1": {"name": ..., "picture": ...}}}
--        creates the room when needed (persistent, members-only) and makes
--        exactly these accounts its members; each member's nickname is
--        reserved as its account name, so nobody speaks under another name
--
--   POST /pactora-admin/unread   {"rooms": [{"room": "r5", "after": 120}], "except": "d1"}
--        for each room that holds anything, the archive's newest sort id
--        (`top`), how many messages with a body arrived after sort id
--        `after` from anyone but `except` (`unread`, among the room's
--        newest 100), and the newest of them (`last`: name, text, epoch
--        seconds): {"rooms": [{"room": "r5", "top": 131, "unread": 4,
--        "last": {...}}]}; a room with nothing is left out
--
--   GET  /pactora-admin/status
--        {"rooms": true, "started": "..."} once the rooms' own module
--        (mod_pactora_rooms) runs; `started` is new with every start, so
--        that an instance watching it sees a restart it did not see happen
--
-- A profile is the name and picture the rooms put on every message of the
-- account (mod_pactora_rooms), whatever the message itself says. A
-- connection whose password has expired is closed within a minute.
--
-- Anyone else gets 403; the secret never appears in a log line.

local json = require "util.json";
local hashes = require "util.hashes";
local jid_util = require "util.jid";
local hex = require "util.hex";
local array = require "util.array";
local sql = require "util.sql";
local xml_parse = require "util.xml".parse;
local resolve_relative_path = require "util.paths".resolve_relative_path;

module:depends "http";

local secret = module:get_option_string("pactora_admin_secret");
local muc_host = module:get_option_string("pactora_muc_host", "conference." .. module.host);
local secret_digest = secret and secret ~= "" and hashes.sha256(secret) or nil;
-- The store mod_auth_pactora reads the chat passwords from.
local credentials = module:open_store("pactora_chat_credentials");
-- The names and pictures mod_pactora_rooms stamps on room messages.
local profiles = module:open_store("pactora_chat_profiles");
local sweep_every = module:get_option_number("pactora_credential_sweep", 60);
if not secret_digest then
	module:log("error", "pactora_admin_secret is not set: every admin call is refused");
end

-- Loopback, and the addresses of application instances elsewhere (or of their TLS proxy).
local permitted_ips = module:get_option_set("pactora_admin_ips", { "127.0.0.1", "::1" });

local function authorised(request)
	if not secret_digest or not permitted_ips:contains(request.ip) then return false; end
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

-- The account's connections that logged in with a password that has ended
-- since (revoked or expired) are closed.
local function close_ended(user)
	local account = prosody.hosts[module.host].sessions[user];
	if not account then return 0; end
	local held, now, closing = credentials:get(user) or {}, os.time(), {};
	for _, session in pairs(account.sessions) do
		local until_time = held[session.pactora_credential or ""];
		if type(until_time) ~= "number" or until_time <= now then closing[#closing + 1] = session; end
	end
	for _, session in ipairs(closing) do
		session.log("info", "Closing a connection whose chat password has ended");
		session:close({ condition = "not-authorized", text = "This chat login has ended" });
	end
	return #closing;
end

local function close_all_ended()
	for user in pairs(prosody.hosts[module.host].sessions) do close_ended(user); end
end

module:add_timer(sweep_every, function()
	close_all_ended();
	return sweep_every;
end);

local function valid_profile(profile)
	return type(profile) == "table" and type(profile.name) == "string" and #profile.name <= 200
		and type(profile.picture) == "string" and #profile.picture <= 1000;
end

-- Keeps the name and picture of each account of `given` (account -> profile) that changed.
local function store_profiles(given)
	for user, profile in pairs(given) do
		if valid_name(user, "dm") and valid_profile(profile) then
			local held = profiles:get(user);
			if not held or held.name ~= profile.name or held.picture ~= profile.picture then
				if not profiles:set(user, { name = profile.name, picture = profile.picture }) then return false; end
			end
		end
	end
	return true;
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
	if body.profile ~= nil and not store_profiles({ [user] = body.profile }) then
		return reply(event, 500, { error = "profile not stored" });
	end
	return reply(event, 200, { ok = true });
end

-- The digest -> expiry table of a call, or nil when it is malformed.
local function held_of(given)
	if type(given) ~= "table" then return nil; end
	local copy = {};
	for digest, until_time in pairs(given) do
		if type(digest) ~= "string" or not digest:match("^%x+$") or type(until_time) ~= "number" then return nil; end
		copy[digest] = until_time;
	end
	return copy;
end

local function set_account(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	if not valid_name(body.user, "dm") then return reply(event, 400, { error = "bad account" }); end
	local held = held_of(body.held);
	if not held then return reply(event, 400, { error = "bad credential" }); end
	if not credentials:set(body.user, next(held) and held or nil) then return reply(event, 500, { error = "not stored" }); end
	return reply(event, 200, { ok = true, closed = close_ended(body.user) });
end

local function set_profile(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	if not valid_name(body.user, "dm") or not valid_profile(body.profile) then return reply(event, 400, { error = "bad profile" }); end
	if not store_profiles({ [body.user] = body.profile }) then return reply(event, 500, { error = "profile not stored" }); end
	return reply(event, 200, { ok = true });
end

local function replace_credentials(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	if type(body.accounts) ~= "table" then return reply(event, 400, { error = "bad accounts" }); end
	local wanted = {};
	for user, given in pairs(body.accounts) do
		if not valid_name(user, "dm") or type(given) ~= "table" then return reply(event, 400, { error = "bad account" }); end
		local held = held_of(given);
		if not held then return reply(event, 400, { error = "bad credential" }); end
		wanted[user] = held;
	end
	local stale = {};
	for user in credentials:users() do
		if not wanted[user] then stale[#stale + 1] = user; end
	end
	for _, user in ipairs(stale) do
		if not credentials:set(user, nil) then return reply(event, 500, { error = "not replaced" }); end
	end
	for user, held in pairs(wanted) do
		if not credentials:set(user, next(held) and held or nil) then return reply(event, 500, { error = "not replaced" }); end
	end
	close_all_ended();
	return reply(event, 200, { ok = true });
end

local function set_room(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	local room_name, members = body.room, body.members;
	if not valid_name(room_name, "rp") or type(members) ~= "table" then
		return reply(event, 400, { error = "bad room" });
	end
	local wanted = {};
	for _, member in ipairs(members) do
		if not valid_name(member, "dm") then return reply(event, 400, { error = "bad member" }); end
		wanted[jid_util.join(member, module.host)] = member;
	end
	if type(body.profiles) == "table" and not store_profiles(body.profiles) then
		return reply(event, 500, { error = "profiles not stored" });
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

-- The rooms' archive, read from the chat server's own SQL store. The
-- archive's storage interface hands out message keys; the read marks of the
-- reference server go by the sort id, which only grows, so the newest rows
-- are read by it here, with an engine of this module's own.
local unread_window = 100;
local most_rooms = 1000;
local newest_sql = [[
SELECT "sort_id", "when", "type", "value" FROM "prosodyarchive"
WHERE "host" = ? AND "user" = ? AND "store" = 'muc_log'
ORDER BY "sort_id" DESC LIMIT ]] .. unread_window;
local archive_engine;

local function archive()
	if archive_engine then return archive_engine; end
	local params = module:get_option("sql");
	if type(params) ~= "table" or type(params.driver) ~= "string" or type(params.database) ~= "string" then return nil; end
	local database = params.database;
	if params.driver == "SQLite3" then database = resolve_relative_path(prosody.paths.data or ".", database); end
	archive_engine = sql:create_engine({
		driver = params.driver, database = database, username = params.username,
		password = params.password, host = params.host, port = params.port,
	});
	return archive_engine;
end

local function body_of(message)
	for _, tag in ipairs(message.tags) do
		if tag.name == "body" then return tag:get_text(); end
	end
	return nil;
end

-- What `unread` answers for one room, or nil when the room holds nothing.
local function room_line(engine, room, after, except)
	local top, unread, last;
	unread = 0;
	for row in engine:select(newest_sql, muc_host, room) do
		local seq = tonumber(row[1]);
		top = top or seq;
		local message = row[3] == "xml" and type(row[4]) == "string" and xml_parse(row[4]) or nil;
		local body = message and message.name == "message" and body_of(message);
		if body then
			local nick = (message.attr.from or ""):match("/(.*)$") or "";
			if not last then last = { name = message.attr.zhUserName or "", text = body, when = tonumber(row[2]) or 0 }; end
			if seq > after and nick ~= except then unread = unread + 1; end
		end
	end
	if not top then return nil; end
	return { room = room, top = top, unread = unread, last = last };
end

local function unread(event)
	local body, status = read_body(event);
	if not body then return reply(event, status, { error = status }); end
	local rooms, except = body.rooms, body.except;
	if type(rooms) ~= "table" or #rooms > most_rooms or (except ~= nil and not valid_name(except, "dm")) then
		return reply(event, 400, { error = "bad rooms" });
	end
	for _, asked in ipairs(rooms) do
		if type(asked) ~= "table" or not valid_name(asked.room, "rp") or type(asked.after) ~= "number" then
			return reply(event, 400, { error = "bad room" });
		end
	end
	local engine = archive();
	if not engine then return reply(event, 503, { error = "no archive" }); end
	local ok, lines = engine:transaction(function()
		local found = array();
		for _, asked in ipairs(rooms) do
			local line = room_line(engine, asked.room, asked.after, except);
			if line then found:push(line); end
		end
		return found;
	end);
	if not ok then
		module:log("warn", "The room archive could not be read: %s", tostring(lines));
		return reply(event, 503, { error = "archive not read" });
	end
	return reply(event, 200, { rooms = lines });
end

local started = os.time() .. "-" .. require "util.id".medium();

local function status(event)
	if not authorised(event.request) then return reply(event, 403, { error = 403 }); end
	local modulemanager = require "core.modulemanager";
	return reply(event, 200, {
		rooms = modulemanager.is_loaded(muc_host, "pactora_rooms") and true or false,
		started = started,
	});
end

module:provides("http", {
	name = "pactora-admin";
	route = {
		["POST /credential"] = add_credential;
		["POST /account"] = set_account;
		["POST /credentials"] = replace_credentials;
		["POST /profile"] = set_profile;
		["POST /room"] = set_room;
		["POST /unread"] = unread;
		["GET /status"] = status;
	};
});
