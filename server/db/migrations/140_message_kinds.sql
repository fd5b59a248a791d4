-- Message kinds are stored under this service's own short names.
UPDATE im_messages SET type = 'text' WHERE type = 'TIMTextElem';
UPDATE im_messages SET type = 'image' WHERE type = 'TIMImageElem';
UPDATE im_messages SET type = 'video' WHERE type = 'TIMVideoFileElem';
UPDATE im_messages SET type = 'sound' WHERE type = 'TIMSoundElem';
UPDATE im_messages SET type = 'custom' WHERE type = 'TIMCustomElem';
