// The Spanish privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

/**
 * Supplies the Spanish legal wording as two long string constants and pairs each one with a
 * SHA-256 digest in a single exported object. The constants stay private to the module, so other
 * code reaches the wording only through that object. Nothing is computed here: the strings and
 * digests are fixed literals, set once when the module loads. The two documents refer to each
 * other by title and share a date, a minimum age and names of app settings, so an edit to one
 * often calls for the same edit in the other.
 */
const PRIVACY = `Política de privacidad

Última actualización: 1 de marzo de 2025

Esta Política de privacidad explica cómo trata Veltrano («Veltrano», «nosotros») la información cuando utilizas la app Veltrano VPN (la «App») y los servicios que la hacen funcionar. Veltrano es una VPN gratuita que se financia con publicidad. La hemos creado de manera que no necesitemos saber lo que haces en internet, y no guardamos ningún registro de ello.

1. En resumen

- No registramos tu actividad de navegación, los sitios web que visitas, el contenido de tu tráfico, tus consultas DNS ni los archivos que descargas.
- No vendemos tu información personal.
- Tratamos una pequeña cantidad de información técnica para gestionar la asignación de tiempo gratis, las recompensas y las invitaciones, para mantener el servicio en funcionamiento y para mostrar anuncios.
- Puedes controlar la personalización de los anuncios en cualquier momento en Ajustes, Privacidad de anuncios.

2. Lo que nunca recopilamos

Mientras estás conectado a la VPN, tu tráfico pasa por nuestros servidores de forma cifrada. No registramos:
- los sitios web, apps o servicios a los que accedes a través de la VPN;
- el contenido de tus comunicaciones;
- tus consultas DNS;
- la dirección IP que se te asigna dentro del túnel junto con tu actividad;
- las marcas de tiempo de las solicitudes individuales que realizas a través de la VPN.
Como no guardamos esta información, no podemos entregársela a nadie, ni siquiera cuando recibimos un requerimiento legal para ello.

3. Información que sí tratamos

a) Identificadores del dispositivo. La App crea un identificador aleatorio para tu instalación, o utiliza el identificador que tu dispositivo proporciona a las apps, y a partir de él obtiene un identificador propio de la App. Utilizamos estos identificadores para llevar tu saldo de tiempo gratis, tus recompensas por invitaciones, la ruleta diaria y tu racha, y para distinguir unas instalaciones de otras. No revelan tu nombre ni tu número de teléfono.

b) Información de conexión. Cuando te conectas, la App comunica a nuestro servicio el servidor que has elegido, el protocolo, el tipo de red (por ejemplo, wifi o datos móviles), la versión de la App, si la conexión se ha establecido correctamente, cuánto ha tardado en establecerse y, si ha fallado, una breve categoría de error. También registramos cuánto tiempo permaneces conectado, porque tu tiempo gratis diario depende de ello. Esta información se refiere a la calidad de nuestros servidores y al uso de tu asignación, no a lo que haces en internet.

c) Ubicación aproximada. Para sugerirte un servidor cercano, nuestro servicio estima tu país y tu región a partir de la dirección IP pública de tu solicitud. No utilizamos el GPS ni la ubicación exacta, y no guardamos esa estimación junto con tu actividad.

d) Recompensas e invitaciones. Cuando introduces o compartes un código de invitación, ves un anuncio con recompensa, giras la ruleta diaria o reclamas una recompensa por racha, guardamos la recompensa, su fecha y hora y los identificadores necesarios para abonártela a ti y al amigo que te invitó.

e) Notificaciones. Si permites las notificaciones, guardamos un token push para poder enviarte mensajes sobre tu tiempo gratis y tus recompensas, junto con tu idioma para que los mensajes te lleguen en él. Puedes desactivar las notificaciones en cualquier momento en los ajustes de tu dispositivo.

f) Mensajes e informes que nos envías. Cuando te pones en contacto con nosotros o informas de un error, recibimos lo que escribes, el nombre y la dirección de correo electrónico que nos facilitas y, en los informes de errores y de conexión, datos técnicos como la versión de la App, el modelo del dispositivo, la versión del sistema operativo y el servidor y el error en cuestión. Los informes nunca incluyen tu historial de navegación, tus contraseñas ni registros de la VPN.

g) Diagnóstico y análisis. La App utiliza Firebase Analytics para entender cómo se usan las funciones (por ejemplo, qué pantallas se abren y si las conexiones se establecen correctamente) y Firebase Crashlytics para recibir informes cuando la App se bloquea. Estos servicios tratan la información del dispositivo y de uso descrita en sus propias políticas. No les enviamos tu actividad de navegación.

4. Publicidad

Veltrano es gratuita porque muestra anuncios (de banner, a pantalla completa, al abrir la app, nativos y con recompensa) proporcionados por Google AdMob. Antes de mostrar anuncios, la App te pide tu consentimiento cuando la ley lo exige, mediante la plataforma de consentimiento de Google. Según lo que elijas, los anuncios pueden personalizarse mediante el identificador de publicidad de tu dispositivo o mostrarse sin personalización. Puedes revisar o cambiar tu elección en cualquier momento en Ajustes, Privacidad de anuncios, y puedes restablecer o eliminar el identificador de publicidad en los ajustes de tu dispositivo. Los socios publicitarios tratan la información conforme a sus propias políticas de privacidad; la de Google está disponible en policies.google.com/privacy.

5. Por qué tratamos la información

Tratamos la información anterior para:
- prestar el servicio VPN, el tiempo gratis diario y las recompensas que consigues;
- mantener la fiabilidad de nuestros servidores, elegir para ti servidores que funcionen y solucionar problemas;
- evitar el abuso del servicio gratuito, como las invitaciones falsas o la reclamación automatizada de recompensas;
- responder a tus mensajes e informes;
- mostrar los anuncios que mantienen gratuita la App, de acuerdo con tus opciones de consentimiento;
- cumplir las obligaciones legales.
Cuando la ley exige una base jurídica, nos basamos en la ejecución de nuestro acuerdo contigo (las Condiciones del servicio), en nuestro interés legítimo en ofrecer un servicio gratuito seguro y fiable, en tu consentimiento (para los anuncios personalizados y las notificaciones) y en las obligaciones legales.

6. Cuánto tiempo conservamos la información

- Los registros sobre la calidad de las conexiones se conservan durante un máximo de 30 días y después se eliminan o se reducen a estadísticas que ya no identifican ninguna instalación.
- Los registros de tiempo gratis, recompensas e invitaciones se conservan mientras utilizas la App y durante los 12 meses siguientes a tu último uso, para que no pierdas tu saldo ni tus recompensas.
- Los mensajes y los informes se conservan durante el tiempo que los necesitemos para responderte y, como máximo, 24 meses.
- Los tokens push se eliminan cuando dejan de funcionar o cuando desinstalas la App.

7. Comunicación de información

Solo compartimos información con los proveedores de servicios que nos ayudan a gestionar la App (alojamiento, mensajes push, análisis, informes de bloqueos y publicidad), en virtud de acuerdos que limitan el uso que pueden hacer de ella, y cuando la ley nos obliga a hacerlo. No vendemos información personal ni la compartimos con intermediarios de datos. Si Veltrano se reorganiza o se vende, la información podrá pasar al nuevo operador, que seguirá estando obligado por esta política.

8. Transferencias internacionales

Nuestros servidores y proveedores de servicios se encuentran en varios países. Cuando la información sale de tu país, adoptamos las garantías que exige la ley, como las cláusulas contractuales tipo.

9. Seguridad

El tráfico que pasa por la VPN está cifrado entre tu dispositivo y nuestro servidor. Nuestros sistemas están protegidos mediante controles de acceso, y la información que conservamos se limita a la que se describe en esta política. Ningún sistema es totalmente seguro, pero trabajamos para proteger la información que tratamos.

10. Tus derechos

Según dónde vivas, puedes tener derecho a acceder a tu información, rectificarla o suprimirla, a oponerte a su tratamiento o a solicitar su limitación, a retirar tu consentimiento, a recibir una copia de ella y a presentar una reclamación ante una autoridad de protección de datos. Como identificamos instalaciones y no personas, incluye tu código de invitación o envía tu solicitud desde la App para que podamos encontrar los registros que te corresponden. Puedes eliminar los datos locales en cualquier momento borrando el almacenamiento de la App o desinstalándola.

11. Menores

La App no está dirigida a menores de 13 años (o de la edad mínima establecida en tu país), y no recopilamos conscientemente información sobre ellos. Si crees que un menor nos ha facilitado información, ponte en contacto con nosotros y la eliminaremos.

12. Cambios en esta política

Podemos actualizar esta política cuando cambien la App o la ley. Mostraremos la nueva versión en la App y actualizaremos la fecha indicada arriba. Los cambios importantes se anunciarán en la App antes de que entren en vigor.

13. Contacto

Puedes enviar tus preguntas sobre esta política o sobre tu información a través de Contacto, en los ajustes de la App. El operador de la App y responsable del tratamiento de tu información es Veltrano.`;

/**
 * Section numbers are typed by hand and section 13 relies on them: it says that 8, 11, 12 and 14
 * survive the end of use. Inserting a new section before 8 would shift those to 9, 12, 13 and 15,
 * and the sentence must be changed with them. Section 9 makes the privacy policy part of these
 * terms by its title, and section 5 of the policy names these terms in return, so renaming either
 * document touches both strings. The minimum age of 13 in section 2 also appears in section 11 of
 * the policy, and the update date is written separately in each.
 */
const TERMS = `Condiciones del servicio

Última actualización: 1 de marzo de 2025

Estas Condiciones del servicio (las «Condiciones») regulan el uso que haces de la app Veltrano VPN (la «App») y de los servicios que la hacen funcionar, gestionados por Veltrano («Veltrano», «nosotros»). Al instalar o utilizar la App, aceptas estas Condiciones. Si no estás de acuerdo con ellas, no utilices la App.

1. El servicio

La App te permite conectar tu dispositivo a internet a través de servidores de red privada virtual (VPN) gestionados por Veltrano o por cuenta de Veltrano. El uso de la App es gratuito. Se financia con publicidad y te ofrece una asignación diaria de tiempo de conexión gratis que puedes ampliar con recompensas.

2. Requisitos

Para utilizar la App debes tener al menos 13 años o la edad mínima exigida en tu país. Si no has alcanzado la mayoría de edad en el lugar donde vives, solo puedes utilizar la App con el permiso de tu padre, madre o tutor.

3. Tiempo gratis, recompensas e invitaciones

- Cada día recibes una asignación de tiempo de VPN gratis. La asignación, su duración y la hora del día en que se renueva las fijamos nosotros y pueden cambiar.
- Puedes ganar tiempo extra viendo anuncios con recompensa, invitando a amigos con tu código de invitación, girando la ruleta diaria y reclamando las recompensas por racha diaria. Invitar a suficientes amigos puede desbloquear el uso ilimitado.
- Las recompensas, los minutos extra y el acceso ilimitado no tienen valor monetario, no pueden venderse ni transferirse y están vinculados a la instalación en la que se obtuvieron.
- Las recompensas deben obtenerse de forma legítima. No está permitido crear cuentas o instalaciones falsas, utilizar emuladores o scripts para reclamar recompensas, invitarte a ti mismo ni manipular de cualquier otra forma el sistema de recompensas. Podemos retirar las recompensas obtenidas de este modo y suspender el acceso.
- Podemos modificar, limitar o finalizar cualquier programa de recompensas. El tiempo que ya se te haya abonado se respetará hasta que caduque, según las normas vigentes en el momento en que se abonó.

4. Publicidad

La App muestra anuncios de terceros, incluidos anuncios a pantalla completa en determinados momentos, como después de una sesión. Los anuncios se ofrecen conforme a las opciones que eliges en el cuadro de diálogo de consentimiento y en Ajustes, Privacidad de anuncios. Bloquear anuncios, por ejemplo con un servicio de DNS privado, puede impedir que se carguen los anuncios con recompensa, y es posible que entonces no puedas ganar tiempo con ellos.

5. Uso aceptable

Te comprometes a no utilizar la App ni nuestros servidores para:
- infringir cualquier ley que te sea aplicable a ti o a nosotros;
- vulnerar la propiedad intelectual o la privacidad de otras personas;
- enviar spam, malware o mensajes de phishing, o participar en fraudes;
- atacar, escanear o sobrecargar cualquier red, sistema o dispositivo, u obtener acceso no autorizado a ellos;
- difundir material que explote o perjudique a menores, o que promueva la violencia o el odio;
- revender o compartir el acceso a nuestros servidores, u ofrecerlo como servicio propio;
- interferir en la App, en su sistema de recompensas o en el uso del servicio por parte de otros usuarios.
No supervisamos tu tráfico, pero podemos limitar o suspender el acceso cuando recibamos denuncias creíbles de abuso o cuando se esté haciendo un uso indebido de un servidor.

6. Tu responsabilidad

Eres responsable de cómo utilizas la App y de los contenidos a los que accedes a través de ella. Una VPN mejora tu privacidad, pero no te hace anónimo ni convierte en lícita una actividad ilícita. Algunos países restringen o prohíben el uso de VPN; es tu responsabilidad cumplir las normas del lugar donde te encuentres.

7. Disponibilidad

Procuramos que el servicio esté disponible y sea rápido, pero no garantizamos que un servidor, una ubicación o una velocidad determinados vayan a estar siempre disponibles. El servicio puede interrumpirse por mantenimiento, por actualizaciones o por motivos ajenos a nuestro control, y podemos añadir, trasladar o retirar servidores en cualquier momento. Podemos exigirte que actualices la App para seguir utilizándola.

8. Propiedad intelectual

La App, su diseño, su nombre y logotipo y su contenido pertenecen a Veltrano o a sus licenciantes. Te concedemos una licencia personal, no exclusiva e intransferible para utilizar la App en los dispositivos que posees o controlas, mientras cumplas estas Condiciones. No puedes copiar, modificar, someter a ingeniería inversa ni redistribuir la App, salvo en la medida en que la ley lo permita.

9. Privacidad

Nuestra Política de privacidad explica qué información tratamos y por qué. No registramos tu actividad de navegación. La Política de privacidad forma parte de estas Condiciones.

10. Servicios de terceros

La App utiliza servicios de terceros, como tiendas de aplicaciones, publicidad, mensajería push, análisis e informes de bloqueos. El uso que hagas de esos servicios también puede regirse por sus propias condiciones.

11. Exención de garantías

La App se ofrece «tal cual» y «según disponibilidad». En la medida en que la ley lo permita, rechazamos toda garantía, expresa o implícita, incluidas las garantías de comerciabilidad, de idoneidad para un fin determinado y de no infracción. No garantizamos que la App esté libre de errores ni que vaya a satisfacer todas tus necesidades.

12. Limitación de responsabilidad

En la medida en que la ley lo permita, Veltrano no será responsable de los daños indirectos, incidentales, especiales o consecuentes, ni de la pérdida de datos, beneficios o negocio, derivados del uso de la App o de la imposibilidad de usarla. Dado que la App se ofrece de forma gratuita, nuestra responsabilidad total por cualquier reclamación relacionada con la App se limita al importe que nos hayas pagado por ella, en su caso. Nada de lo dispuesto en estas Condiciones limita la responsabilidad que no pueda limitarse por ley, ni tus derechos como consumidor conforme a la legislación de tu país.

13. Fin del uso

Puedes dejar de utilizar la App en cualquier momento desinstalándola. Podemos suspender o cancelar tu acceso si incumples estas Condiciones o si dejamos de ofrecer el servicio. Los apartados 8, 11, 12 y 14 seguirán siendo de aplicación después de que finalice tu uso.

14. Cambios y legislación aplicable

Podemos actualizar estas Condiciones cuando cambien la App o la ley. Mostraremos la nueva versión en la App y actualizaremos la fecha indicada arriba; si sigues utilizando la App después de que un cambio entre en vigor, se aplicarán las nuevas Condiciones. Estas Condiciones se rigen por la legislación del lugar donde Veltrano está establecida, sin que ello te prive de la protección de las normas imperativas de consumo del lugar donde vives.

15. Contacto

Puedes enviar tus preguntas sobre estas Condiciones a través de Contacto, en los ajustes de la App.`;

/**
 * Each digest identifies the English source, so it can't be checked by hashing the Spanish string
 * beside it. Correcting a Spanish typo leaves the digest as it is; translating a changed English
 * text means replacing the content and its digest together. Updating the digest alone would mark
 * old wording as current. The two entries are independent: if only the English privacy policy
 * changes, the value starting 5a4e no longer matches it, while the one starting bd52 still holds
 * for the terms. SHA-256 covers every byte, so even a changed space or line break in the English
 * gives a different digest. The type annotation checks the object's shape, not whether text and
 * digest belong together.
 */
export const legalEs: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
