// The emoji every text field of the app offers: Unicode characters, so a text carrying them is
// drawn as plain text everywhere.

/** 48 emoji; a choice puts its character into the field. */
export const EMOJI = [
  '😀', '😁', '😂', '🤣', '😊', '😇', '🙂', '😉', '😌', '😍', '🥰', '😘',
  '😋', '😜', '🤗', '🤔', '🤫', '😶', '😐', '🙄', '😏', '😮', '😴', '😪',
  '😭', '😢', '😤', '😡', '😳', '🥺', '😱', '😰', '🤝', '👍', '👏', '🙏',
  '💪', '👌', '✌️', '❤️', '💔', '💕', '🌹', '🌙', '⭐', '🔮', '🍀', '🎉',
]
