/**
 * The Russian table. No picker offers it; it is used only when the phone switches to Russian. It covers a
 * handful of app texts and a few texts no screen shows; everything else falls back to English.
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
  feedbackSending: 'Сообщение отправляется…',
  okay: 'ОК',
  quit: 'Выйти',
  err_code: 'Введите код подтверждения',
  privacy: 'Политика конфиденциальности',
  privacy1:
    'Прежде чем начать, прочитайте, как CALDEX использует ваши данные. Приложение использует Bluetooth, чтобы находить ваши изделия с подогревом и управлять ими, местоположение телефона — чтобы показывать местную погоду, а адрес электронной почты — для вашей учётной записи и сообщений. Эти данные используются только для работы этих функций. Нажмите «Согласиться и войти», чтобы принять эту политику конфиденциальности и продолжить.',
  clearText: 'Очистить',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  save: 'Сохранить',
  back: 'Назад',
  noData: 'Нет данных',

  // Pocket control (the ongoing notification and its Settings row) and the garment sheet's battery chart
  pocketControl: 'Управление из кармана',
  pocketControlHint: 'Пока изделие греет, уведомление позволяет менять нагрев, не открывая приложение.',
  pocketRefused:
    'Уведомления для CALDEX не разрешены, поэтому управление из кармана выключено. Нажмите, чтобы разрешить.',
  pocketBlocked:
    'Уведомления CALDEX выключены в настройках телефона, поэтому управление из кармана выключено. Нажмите, чтобы открыть настройки.',
  pocketExplain:
    'Пока изделие греет, CALDEX показывает уведомление с кнопками −, + и Выкл., чтобы менять нагрев, не доставая телефон из кармана. Затем телефон спросит, можно ли CALDEX показывать уведомления.',
  pocketOn: 'вкл.',
  pocketOff: 'выкл.',
  pocketButtonOff: 'Выкл.',
  pocketRapidHeat: 'быстрый нагрев',
  pocketReconnecting: 'переподключение',
  pocketLost: 'вне зоны',
  garmentDetails: 'Подробно: {name}',
  batteryHistory: 'Батарея за последние часы',
  chartFalling: '{p} %, падает примерно на {r} % в час',
  chartRising: '{p} %, растёт примерно на {r} % в час',
  chartSteady: '{p} %, без изменений',
  chartNow: '{p} %',
  chartEmpty: 'Данных о батарее пока нет',
  chartHoursAgo: '{h} ч назад',
  chartNowLabel: 'сейчас',
  chartMinutesAgo: '{m} мин назад',
  chartEmptyAt: 'разряд ≈ {t}',
  chartKeyHeat: 'Нагрев, от слабого к сильному',
  chartKeyRapid: 'Быстрый нагрев',
  chartKeyEstimate: 'Оценка',
  close: 'Закрыть',

  // Account: the deletion request and the logout question
  deleteAccountQuestion:
    'Удалить аккаунт? Приложение отправит команде CALDEX запрос на удаление вашего аккаунта и всех связанных с ним данных и выполнит выход на этом телефоне. Это действие нельзя отменить.',
  deletionRequestSent:
    'Запрос на удаление отправлен. Команда CALDEX удалит ваш аккаунт и его данные и сообщит об этом по электронной почте. Вы вышли из аккаунта на этом телефоне.',
  deletionRequestFailed:
    'Не удалось отправить запрос на удаление: ничего не удалено, и вы по-прежнему в аккаунте. Повторите попытку, когда будет подключение к сети.',
  deletionWaiting: 'Ожидание сети. Запрос на удаление будет отправлен, как только связь восстановится.',
  logoutQuestion: 'Выйти из аккаунта на этом телефоне?',
  logoutHeating:
    'Ещё греют: {names}. Выключить перед выходом? Включённые, они продолжат греть, а уведомление останется, чтобы их выключить.',
  logoutSwitchOff: 'Выключить и выйти',
  logoutKeepHeating: 'Выйти, не выключая',

  // The heat over the day: the timer countdown, keeping warm until a time, the weather's level, the skin
  timerOffIn: 'Выкл. через {m} мин',
  timerOffInUnknown: 'Выкл. через ? мин',
  timerSetEarlierLong: 'Таймер на {m} мин задан до подключения, поэтому оставшееся время неизвестно.',
  planTitle: 'Греть до…',
  planLasts: 'Уровень {level} продержится до {time}',
  planNone: 'Ни один уровень не продержится до {time}. Уровень Ⅰ продержится {left}.',
  planBatteryUnknown: 'Заряд пока неизвестен. Дождитесь сообщения от изделия.',
  planUse: 'Применить',
  planRunning: 'Уровень {level} до {time}',
  planStop: 'Завершить план',
  planShortTip:
    '{name}: заряд падает быстрее, чем планировалось. Уровень {level} уже не продержится до {time}, а уровень {offer} — да.',
  planShortNoneTip:
    '{name}: заряд падает быстрее, чем планировалось. Теперь ни один уровень не продержится до {time}; уровень Ⅰ продержится {left}.',
  useThis: 'Применить',
  notNow: 'Не сейчас',
  weatherSuggests: '{t} °C · рекомендуется уровень {level}',
  hottestTip:
    '{name} 30 минут греет на самом высоком уровне. Подумайте о более низком уровне и регулярно проверяйте кожу во время нагрева.',

  // The main screen's garment tiles: link, heating, battery and time left, own names, empty scan
  linkConnected: 'Подключено',
  linkReconnecting: 'Переподключение, попытка {n} из {max}',
  linkOutOfRange: 'Вне зоны действия',
  heatingOn: 'Нагрев включён',
  heatingOff: 'Нагрев выключен',
  rapidHeatOn: 'Быстрый нагрев включён',
  valuesShown: 'Показаны значения',
  batteryAt: 'Батарея {p}',
  batteryLow: 'Низкий заряд',
  lastKnown: 'Последние известные данные',
  timeLeft: 'Осталось (оценка)',
  timeLeftHm: '≈ {h} ч {m} мин',
  timeLeftM: '≈ {m} мин',
  notConnectedTip:
    '{name} не подключено, изменение не дошло. Поднесите изделие ближе к телефону и включите его.',
  lowBatteryTip: '{name}: заряд батареи {p}. Зарядите её в ближайшее время.',
  commandDroppedTip: 'Не удалось снова подключиться к {name}: последнее изменение не отправлено.',
  renameTitle: 'Переименовать изделие',
  renameHint: 'От 1 до 20 символов. Оставьте пустым, чтобы вернуть имя по умолчанию.',
  renameTooLong: 'Имя может содержать не более 20 символов.',
  renameInvisible: 'Имя должно содержать видимый символ и не может содержать невидимые.',
  renameAction: 'Переименовать {name}',
  // The add button's search, when no new tile shows what it found
  scanNoNewGarment:
    'Новые изделия не ответили. Включите изделие, держите его рядом с телефоном и снова нажмите +.',
  scanTwoShown: '{names}: ответ получен, но показываются не более двух изделий — первые два найденных.',
  nothingFound:
    'Изделие не найдено. Включите его, держите рядом с телефоном и проверьте, что Bluetooth включён.',

  // The main screen's controls without a garment they can reach, and Bluetooth off
  linkBluetoothOff: 'Bluetooth выкл.',
  controlsHintSelect: 'Нажмите на изделие, чтобы управлять им',
  controlsHintUnreachable: 'Сейчас недоступно: {name}',
  bluetoothOffStrip: 'Bluetooth выключен: ни одно изделие недоступно.',
  bluetoothOffAction: 'Включить',
  pocketNotReached: 'Не доставлено: {name}',
}
