-- Each side of a conversation keeps its unread count, moved with the message, the read mark and
-- a revoke in the same transaction, instead of counting on every list and every message.
ALTER TABLE im_conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
UPDATE im_conversations SET unread = (
  SELECT COUNT(*) FROM im_messages u
   WHERE u.sender_id = im_conversations.peer_id AND u.receiver_id = im_conversations.owner_id
     AND u.seq > im_conversations.read_seq AND u.revoked = 0);
-- Only those counts used it.
DROP INDEX im_messages_pair_sender;
-- A list is one owner's few rows, sorted when read; keeping them sorted cost two index writes
-- per message.
DROP INDEX im_conversations_owner;
