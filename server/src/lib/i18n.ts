/**
 * Holds the server's texts in four languages and turns a key, a language and some values into one
 * finished string. Loose language hints are first reduced to a supported code by `pickLang`;
 * `message` then takes that code, looks up the template and fills its `{name}` places. The table
 * is the single source of the key type, so a key exists for callers once it has an entry here.
 * Nothing changes at run time: both functions depend only on their arguments and the constants.
 */
export type Lang = 'zh' | 'en' | 'fr' | 'es';

/**
 * The run-time counterpart of `Lang`, since a type cannot be tested against a string. The
 * annotation rejects a code outside `Lang` but does not notice one that is missing: a language
 * added to the type alone compiles here, yet `pickLang` never returns it. Change both together.
 */
export const LANGS: readonly Lang[] = ['zh', 'en', 'fr', 'es'];

/** Picks the language of a request's texts; anything unknown reads as English. */
export function pickLang(...candidates: unknown[]): Lang {
  // The first usable candidate wins, so callers put the strongest hint first. In
  // `pickLang(undefined, 'de-DE', 'fr-CA')` the first is no string, the second gives the
  // unsupported `de`, and the third returns `fr`.
  for (const candidate of candidates) {
    // Raw request values can be passed unchecked: a missing value or an array is passed over
    // instead of throwing on `trim`.
    if (typeof candidate !== 'string') continue;
    // Region and script are cut off, so `zh-Hans-CN` and `ZH_tw` both give `zh`. In a list such as
    // `es-MX,en;q=0.8` only the first entry counts, here `es`. Longer words that begin with a
    // supported code match as well, `english` as `en`.
    const code = candidate.trim().toLowerCase().slice(0, 2);
    // The list is widened because `includes` on a `Lang` array takes only a `Lang`, which `code`
    // is not yet known to be. Passing this test is what makes the cast back true.
    if ((LANGS as readonly string[]).includes(code)) return code as Lang;
  }
  // Also reached with no candidates at all, so the result can index the message table without a
  // check.
  return 'en';
}

/**
 * Requires every language of `Lang`, so a text that lacks a translation fails to compile and
 * lookups need no substitute language.
 */
type Texts = Record<Lang, string>;

/**
 * Names in braces are filled by `message` and must be spelled alike in all translations of an
 * entry, such as `{limit}` in `quotaUsed`; the compiler does not compare them. `satisfies` checks
 * the shape yet keeps the exact keys, where an annotation of `Record<string, Texts>` would widen
 * `MessageKey` to any string. `descTooLong` has its 1000 written into the text, unlike
 * `excludeTooLong` with `{max}`, so a different limit there means editing four translations.
 */
const MESSAGES = {
  ok: { zh: '成功', en: 'OK', fr: 'OK', es: 'OK' },
  unauthorized: {
    zh: '登录信息无效，请重启应用',
    en: 'Your sign-in is not valid, please restart the app',
    fr: 'Votre connexion n’est pas valide, veuillez redémarrer l’application',
    es: 'Tu sesión no es válida, reinicia la aplicación',
  },
  missingField: {
    zh: '缺少参数：{field}',
    en: 'Missing field: {field}',
    fr: 'Champ manquant : {field}',
    es: 'Falta el campo: {field}',
  },
  invalidField: {
    zh: '参数不正确：{field}',
    en: 'Invalid field: {field}',
    fr: 'Champ invalide : {field}',
    es: 'Campo no válido: {field}',
  },
  badBody: {
    zh: '请求内容无法读取',
    en: 'The request body could not be read',
    fr: 'Le contenu de la requête est illisible',
    es: 'No se pudo leer el contenido de la solicitud',
  },
  bodyTooLarge: {
    zh: '请求内容过大',
    en: 'The request body is too large',
    fr: 'Le contenu de la requête est trop volumineux',
    es: 'El contenido de la solicitud es demasiado grande',
  },
  notFound: {
    zh: '作品不存在或已删除',
    en: 'Creation not found or deleted',
    fr: 'Création introuvable ou supprimée',
    es: 'Creación no encontrada o eliminada',
  },
  routeNotFound: {
    zh: '接口不存在',
    en: 'No such endpoint',
    fr: 'Point d’accès inconnu',
    es: 'Punto de acceso desconocido',
  },
  descEmpty: {
    zh: '请输入绘画描述',
    en: 'Please enter a description',
    fr: 'Veuillez saisir une description',
    es: 'Introduce una descripción',
  },
  descTooLong: {
    zh: '描述不能超过1000个字符',
    en: 'The description may have at most 1000 characters',
    fr: 'La description ne peut pas dépasser 1000 caractères',
    es: 'La descripción no puede superar los 1000 caracteres',
  },
  excludeTooLong: {
    zh: '排除内容不能超过{max}个字符',
    en: 'What to leave out may have at most {max} characters',
    fr: 'Les éléments à exclure ne peuvent pas dépasser {max} caractères',
    es: 'Lo que se deja fuera no puede superar los {max} caracteres',
  },
  faceRequired: {
    zh: '请上传人像照片',
    en: 'Please upload a portrait photo',
    fr: 'Veuillez importer une photo de portrait',
    es: 'Sube una foto de retrato',
  },
  unknownTemplate: {
    zh: '模版不存在',
    en: 'Unknown template',
    fr: 'Modèle inconnu',
    es: 'Plantilla desconocida',
  },
  notReady: {
    zh: '图片还未生成完成，请稍后再试',
    en: 'The pictures are not finished yet, please try again later',
    fr: 'Les images ne sont pas encore prêtes, réessayez plus tard',
    es: 'Las imágenes aún no están listas, inténtalo más tarde',
  },
  unknownAction: {
    zh: '不支持的操作：{action}',
    en: 'Unknown action: {action}',
    fr: 'Action inconnue : {action}',
    es: 'Acción desconocida: {action}',
  },
  actionOnGridOnly: {
    zh: '此操作只能用于四宫格图片',
    en: 'This action is only possible on the four-picture grid',
    fr: 'Cette action n’est possible que sur la grille de quatre images',
    es: 'Esta acción solo es posible en la cuadrícula de cuatro imágenes',
  },
  actionOnUpscaleOnly: {
    zh: '此操作只能用于放大后的图片',
    en: 'This action is only possible on an upscaled picture',
    fr: 'Cette action n’est possible que sur une image agrandie',
    es: 'Esta acción solo es posible en una imagen ampliada',
  },
  upscaleNotReady: {
    zh: '放大图片还未生成完成，请稍后再试',
    en: 'The upscaled picture is not finished yet, please try again later',
    fr: 'L’image agrandie n’est pas encore prête, réessayez plus tard',
    es: 'La imagen ampliada aún no está lista, inténtalo más tarde',
  },
  panTooFar: {
    zh: '图片已经太宽或太高，无法继续延展',
    en: 'The picture is already too wide or too tall to extend further',
    fr: 'L’image est déjà trop large ou trop haute pour être prolongée',
    es: 'La imagen ya es demasiado ancha o alta para extenderla más',
  },
  subPicExpired: {
    zh: '已超过{hours}小时，无法再进行此操作',
    en: 'This is only possible within {hours} hours of creation',
    fr: 'Cette opération n’est possible que dans les {hours} heures après la création',
    es: 'Esta operación solo es posible en las {hours} horas siguientes a la creación',
  },
  pageRange: {
    zh: '页码必须在1到{max}之间',
    en: 'pageNum must be between 1 and {max}',
    fr: 'pageNum doit être compris entre 1 et {max}',
    es: 'pageNum debe estar entre 1 y {max}',
  },
  pageSizeRange: {
    zh: '每页数量必须在1到{max}之间',
    en: 'pageSize must be between 1 and {max}',
    fr: 'pageSize doit être compris entre 1 et {max}',
    es: 'pageSize debe estar entre 1 y {max}',
  },
  idempotencyConflict: {
    zh: '这个请求已经用不同的内容提交过了',
    en: 'This request was already sent with different content',
    fr: 'Cette requête a déjà été envoyée avec un autre contenu',
    es: 'Esta solicitud ya se envió con otro contenido',
  },
  idempotencyBusy: {
    zh: '这个请求还在处理中，请稍后再试',
    en: 'This request is still being handled, please try again shortly',
    fr: 'Cette requête est encore en cours, réessayez dans un instant',
    es: 'Esta solicitud aún se está procesando, inténtalo en un momento',
  },
  blocked: {
    zh: '描述中包含违规内容，请修改后重试',
    en: 'The description contains words that are not allowed, please change it and try again',
    fr: 'La description contient des mots interdits, modifiez-la et réessayez',
    es: 'La descripción contiene palabras no permitidas, cámbiala e inténtalo de nuevo',
  },
  bannedWord: {
    zh: '描述中有不允许使用的词语，请修改后重试',
    en: 'The description uses a word that is not allowed here, please change it and try again',
    fr: 'La description utilise un mot qui n’est pas autorisé ici, modifiez-la et réessayez',
    es: 'La descripción usa una palabra que no está permitida aquí, cámbiala e inténtalo de nuevo',
  },
  quotaUsed: {
    zh: '今天的{limit}张图片已用完，00:00后可继续创作',
    en: 'You have used today’s {limit} pictures. More from 00:00.',
    fr: 'Vous avez utilisé les {limit} images d’aujourd’hui. D’autres à partir de 00:00.',
    es: 'Has usado las {limit} imágenes de hoy. Más a partir de las 00:00.',
  },
  tooManyUnfinished: {
    zh: '已有{limit}个作品正在生成，请等待其中一个完成',
    en: 'You already have {limit} creations in progress, please wait for one to finish',
    fr: 'Vous avez déjà {limit} créations en cours, attendez que l’une d’elles soit terminée',
    es: 'Ya tienes {limit} creaciones en curso, espera a que termine una',
  },
  tooManyRequests: {
    zh: '请求过于频繁，请{seconds}秒后再试',
    en: 'Too many requests, please try again in {seconds} seconds',
    fr: 'Trop de requêtes, réessayez dans {seconds} secondes',
    es: 'Demasiadas solicitudes, inténtalo de nuevo en {seconds} segundos',
  },
  cancelledBySuspension: {
    zh: '已取消：该账号已被停用',
    en: 'Cancelled: this account was suspended',
    fr: 'Annulé : ce compte a été suspendu',
    es: 'Cancelado: esta cuenta fue suspendida',
  },
  accountSuspended: {
    zh: '该账号已被停用。',
    en: 'This account has been suspended.',
    fr: 'Ce compte a été suspendu.',
    es: 'Esta cuenta ha sido suspendida.',
  },
  providerBanned: {
    zh: '绘图服务拒绝了描述中的词语，请修改描述后重试',
    en: 'The image service refused a word in the description, please change it and try again',
    fr: 'Le service d’images a refusé un mot de la description, modifiez-la et réessayez',
    es: 'El servicio de imágenes rechazó una palabra de la descripción, cámbiala e inténtalo de nuevo',
  },
  tookTooLong: {
    zh: '生成时间过长，已取消，请重试',
    en: 'This took too long and was cancelled, please try again',
    fr: 'La génération a pris trop de temps et a été annulée, veuillez réessayer',
    es: 'La generación tardó demasiado y se canceló, inténtalo de nuevo',
  },
  providerUnconfirmed: {
    zh: '绘图服务未确认任务，请重试',
    en: 'The image service did not confirm the task, please try again',
    fr: 'Le service d’images n’a pas confirmé la tâche, veuillez réessayer',
    es: 'El servicio de imágenes no confirmó la tarea, inténtalo de nuevo',
  },
  providerCredentials: {
    zh: '绘图服务拒绝了我们的凭据，请稍后重试',
    en: 'The image service refused our credentials, please try again later',
    fr: 'Le service d’images a refusé nos identifiants, réessayez plus tard',
    es: 'El servicio de imágenes rechazó nuestras credenciales, inténtalo más tarde',
  },
  providerFailed: {
    zh: '生成失败（{reason}），请重试',
    en: 'Generation failed ({reason}), please try again',
    fr: 'La génération a échoué ({reason}), veuillez réessayer',
    es: 'La generación falló ({reason}), inténtalo de nuevo',
  },
  engineFailed: {
    zh: '生成失败，请重试',
    en: 'Generation failed, please try again',
    fr: 'La génération a échoué, veuillez réessayer',
    es: 'La generación falló, inténtalo de nuevo',
  },
  pictureTooLarge: {
    zh: '图片过大，最多{max}百万像素',
    en: 'The picture is too large: at most {max} megapixels',
    fr: 'L’image est trop grande : {max} mégapixels au plus',
    es: 'La imagen es demasiado grande: como máximo {max} megapíxeles',
  },
  pictureUnreadable: {
    zh: '照片无法识别为图片',
    en: 'The photo could not be read as a picture',
    fr: 'La photo n’a pas pu être lue comme une image',
    es: 'No se pudo leer la foto como una imagen',
  },
  pictureNotStored: {
    zh: '{field}必须是已上传到本应用存储的图片',
    en: '{field} must be a picture uploaded to the app’s storage',
    fr: '{field} doit être une image envoyée dans le stockage de l’application',
    es: '{field} debe ser una imagen subida al almacenamiento de la aplicación',
  },
  wechatFailed: {
    zh: '微信授权失败，请重试',
    en: 'WeChat authorization failed, please try again',
    fr: 'L’autorisation WeChat a échoué, veuillez réessayer',
    es: 'La autorización de WeChat falló, inténtalo de nuevo',
  },
  wechatTaken: {
    zh: '该微信已绑定其他账号',
    en: 'This WeChat account is already bound to another user',
    fr: 'Ce compte WeChat est déjà lié à un autre utilisateur',
    es: 'Esta cuenta de WeChat ya está vinculada a otro usuario',
  },
  internal: {
    zh: '服务器开小差了，请稍后再试',
    en: 'Something went wrong on our side, please try again later',
    fr: 'Un problème est survenu de notre côté, réessayez plus tard',
    es: 'Algo salió mal de nuestro lado, inténtalo más tarde',
  },
  storageFull: {
    zh: '服务器暂时无法保存，请稍后再试',
    en: 'The server cannot save anything right now, please try again later',
    fr: 'Le serveur ne peut rien enregistrer pour le moment, réessayez plus tard',
    es: 'El servidor no puede guardar nada ahora mismo, inténtalo más tarde',
  },
  shuttingDown: {
    zh: '服务器正在重启，请稍后再试',
    en: 'The server is restarting, please try again in a moment',
    fr: 'Le serveur redémarre, réessayez dans un instant',
    es: 'El servidor se está reiniciando, inténtalo de nuevo en un momento',
  },
  pushReady: {
    zh: '你的图片已生成',
    en: 'Your picture is ready',
    fr: 'Votre image est prête',
    es: 'Tu imagen está lista',
  },
  pushFailed: {
    zh: '你的图片生成失败',
    en: 'Your picture failed',
    fr: 'Votre image a échoué',
    es: 'Tu imagen ha fallado',
  },
  timeout: {
    zh: '请求超时',
    en: 'The request timed out',
    fr: 'La requête a expiré',
    es: 'La solicitud caducó',
  },
} satisfies Record<string, Texts>;

/**
 * Derived from the table: removing or renaming an entry turns the remaining typed uses of its key
 * into compile errors. `ApiError` takes its key as this type, so it can only name a message that
 * has texts.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * With `pageRange`, `en` and `{ max: 50 }` the result is `pageNum must be between 1 and 50`. The
 * type does not tie `params` to the key, so a forgotten value compiles and leaves its placeholder
 * in the text.
 */
export function message(key: MessageKey, lang: Lang, params: Record<string, string | number> = {}): string {
  const template: string = MESSAGES[key][lang];
  // A function is used as the replacement so that a value containing `$&` or `$1` goes in
  // literally, where a replacement string would interpret it. The template is scanned once, so
  // braces inside an inserted value are not expanded again. The test is for presence, not truth: a
  // value of 0 prints as `0`, while an absent `{seconds}` stays as written.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}
