/**
 * The Russian table. No picker offers it; it is used only when the phone switches to Russian. It covers a
 * handful of app texts, the six keys that English has no text for, and a few texts no screen shows;
 * everything else falls back to English.
 */
export const ru: Record<string, string> = {
  prompt: 'Подсказка',
  cancel: 'Отмена',
  confirm: 'Подтвердить',
  setting: 'Настройки',
  pEnter: 'Пожалуйста, введите',
  delete: 'Удалить',
  add: 'Добавить',
  edit: 'Редактировать',
  all: 'Все',
  nameEmpty: 'Имя не может быть пустым',
  pAccountCancellation:
    'Вы уверены, что хотите удалить аккаунт? Это действие нельзя отменить. Пожалуйста, хорошо подумайте, прежде чем принять решение.',
  logOut: 'Выйти из системы?',
  agreeEnter: 'Согласиться и войти',
  err_email: 'Введите адрес электронной почты',
  err_password: 'Введите пароль',
  mine_languageSetting: 'Настройки языка',
  // Feedback dialog: a send that waits for the network to come back.
  feedbackWaiting: 'Ожидание сети. Сообщение будет отправлено, как только связь восстановится.',
  okay: 'ОК',
  quit: 'Выйти',
  save: 'Сохранить',
  back: 'Назад',
  noData: 'Нет данных',
}
