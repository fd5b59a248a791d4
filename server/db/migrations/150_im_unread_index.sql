-- Unread counts walk one side of one conversation after the read mark, not everything its
-- writer ever sent to anyone (the greeting accounts write to every user).
CREATE INDEX im_messages_pair_sender ON im_messages (pair_key, sender_id, seq);
