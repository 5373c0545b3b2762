-- Pactora: what the case rooms allow a member to say, and under which name.
--
-- Loaded on the rooms' component, beside muc and muc_mam. For every message
-- a member sends to a room:
--
--  * Too many: each member may send `pactora_room_burst` messages at once
--    and `pactora_room_rate` a second after that (per room). A message over
--    the limit is not delivered; the sender gets it back as an error of type
--    "wait" (policy-violation).
--  * Its sender: the attributes `zhUserName` and `headImg` are the sender's
--    own, from the profile the reference server keeps for the account (store
--    "pactora_chat_profiles" of the accounts' host, see mod_pactora_admin),
--    whatever the message said. The picture the client names is kept only
--    when it is the account's own picture (by itself or after an http(s)
--    origin: the app puts its server's address in front); any other becomes
--    the account's own picture.
--  * Kept before it is delivered: with `pactora_require_archive`, a message
--    that the room archive (muc_mam) could not store is not delivered
--    either: its sender gets an error of type "wait" (resource-constraint),
--    so nobody is told of a message the chat log will not have.

local st = require "util.stanza";
local jid_util = require "util.jid";
local throttle = require "util.throttle";
local storagemanager = require "core.storagemanager";

local user_host = module:get_option_string("pactora_user_host", (module.host:gsub("^[^.]+%.", "")));
local burst = module:get_option_number("pactora_room_burst", 10);
local rate = module:get_option_number("pactora_room_rate", 1);
local require_archive = module:get_option_boolean("pactora_require_archive", true);

-- Opened at the first message: the accounts' host may start after this one.
local profiles;
local function profile_of(node)
	profiles = profiles or storagemanager.open(user_host, "pactora_chat_profiles");
	return profiles:get(node);
end
module:log("debug", "Room limits: %d messages at once, %g a second; archive required: %s", burst, rate, tostring(require_archive));
local xmlns_stanzas = "urn:ietf:params:xml:ns:xmpp-stanzas";
local xmlns_stanza_id = "urn:xmpp:sid:0";

-- The error a sender gets for a message the room did not take, sent from the
-- room to the sender's own address (`to`), with the message's id.
local function refusal(stanza, room_jid, to, condition, text)
	return st.message({ type = "error", from = room_jid, to = to, id = stanza.attr.id })
		:tag("error", { type = "wait" })
			:tag(condition, { xmlns = xmlns_stanzas }):up()
			:tag("text", { xmlns = xmlns_stanzas }):text(text):up()
		:up();
end

local function has_body(stanza)
	return stanza:get_child("body") ~= nil;
end

-- Per room and member: a token bucket, dropped with the room.
local buckets = setmetatable({}, { __mode = "k" });

module:hook("muc-occupant-groupchat", function(event)
	local stanza, room = event.stanza, event.room;
	if not event.occupant or not has_body(stanza) then return; end
	local of_room = buckets[room];
	if not of_room then
		of_room = {};
		buckets[room] = of_room;
	end
	local sender = jid_util.bare(event.from);
	local bucket = of_room[sender];
	if not bucket then
		bucket = throttle.create(burst, burst / rate);
		of_room[sender] = bucket;
	end
	if bucket:poll(1) then return; end
	module:log("debug", "%s sends too fast in %s; message refused", sender, room.jid);
	event.origin.send(refusal(stanza, room.jid, event.from, "policy-violation", "Too many messages: wait a moment"));
	return true;
end, 100);

-- The picture the client named, when it is `own`: the same text, or it after an http(s) origin.
local function names_picture(given, own)
	if type(given) ~= "string" or own == "" then return false; end
	if given == own then return true; end
	local origin = given:sub(1, #given - #own - 1);
	return given:sub(-#own - 1) == "/" .. own and origin:match("^https?://[%w%.%-%[%]:]+$") ~= nil;
end

module:hook("muc-occupant-groupchat", function(event)
	local stanza = event.stanza;
	if not event.occupant then return; end
	local node, host = jid_util.split(event.from);
	local profile = host == user_host and node and profile_of(node) or nil;
	local name = type(profile) == "table" and type(profile.name) == "string" and profile.name or "";
	local picture = type(profile) == "table" and type(profile.picture) == "string" and profile.picture or "";
	stanza.attr.zhUserName = name;
	if not names_picture(stanza.attr.headImg, picture) then
		stanza.attr.headImg = picture;
	end
end, 90);

-- Who sent a message now being delivered: set last before the room
-- broadcasts it, read when it does (the same stanza object).
local senders = setmetatable({}, { __mode = "k" });

module:hook("muc-occupant-groupchat", function(event)
	if event.occupant and has_body(event.stanza) then
		senders[event.stanza] = { origin = event.origin, from = event.from };
	end
end, -100);

if require_archive then
	-- muc_mam stores a message while the room broadcasts it (priority 0) and
	-- marks it with its archive id; one without the mark was not stored.
	module:hook("muc-broadcast-message", function(event)
		local room, stanza = event.room, event.stanza;
		local sender = senders[stanza];
		if not sender then return; end
		senders[stanza] = nil;
		for tag in stanza:childtags("stanza-id", xmlns_stanza_id) do
			if tag.attr.by == room.jid then return; end
		end
		module:log("warn", "A message to %s could not be archived; it is refused to its sender", room.jid);
		sender.origin.send(refusal(stanza, room.jid, sender.from, "resource-constraint",
			"The message could not be kept: it was not delivered"));
		return true;
	end, -100);
end
