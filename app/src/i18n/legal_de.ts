// The German privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

/**
 * The backticks keep this as one string whose line breaks are part of the text: a blank line parts
 * paragraphs, and each list item takes one line starting with "- ". The text starts right after
 * the opening backtick, so the title is its first line. A backtick, a backslash or a dollar sign
 * followed by a brace would be read as syntax here and needs escaping. Section numbers, the
 * letters a) to g) and the retention periods (30 days, 12 months, 24 months) mirror the English
 * policy. Correcting the German wording leaves the stored digest valid, since that digest belongs
 * to the English source.
 */
const PRIVACY = `Datenschutzerklärung

Zuletzt aktualisiert: 1. März 2025

Diese Datenschutzerklärung erläutert, wie Veltrano („Veltrano“, „wir“, „uns“) mit Informationen umgeht, wenn du die Veltrano-VPN-App (die „App“) und die dahinterstehenden Dienste nutzt. Veltrano ist ein kostenloses VPN, das durch Werbung finanziert wird. Wir haben es so gebaut, dass wir nicht wissen müssen, was du online tust, und wir führen darüber keine Aufzeichnungen.

1. Das Wichtigste in Kürze

- Wir protokollieren weder deine Browsing-Aktivität noch die Websites, die du besuchst, den Inhalt deines Datenverkehrs, deine DNS-Anfragen oder die Dateien, die du herunterlädst.
- Wir verkaufen deine personenbezogenen Daten nicht.
- Wir verarbeiten eine geringe Menge technischer Informationen, um das kostenlose Zeitkontingent, Belohnungen und Einladungen bereitzustellen, den Dienst funktionsfähig zu halten und Werbung anzuzeigen.
- Du kannst die Personalisierung von Werbung jederzeit unter Einstellungen, Datenschutzoptionen für Werbung, steuern.

2. Was wir niemals erheben

Während du mit dem VPN verbunden bist, läuft dein Datenverkehr verschlüsselt über unsere Server. Wir zeichnen Folgendes nicht auf:
- die Websites, Apps oder Dienste, die du über das VPN erreichst;
- den Inhalt deiner Kommunikation;
- deine DNS-Anfragen;
- die IP-Adresse, die dir innerhalb des Tunnels zugewiesen wird, in Verbindung mit deiner Aktivität;
- Zeitstempel einzelner Anfragen, die du über das VPN stellst.
Da wir diese Informationen nicht speichern, können wir sie an niemanden herausgeben, auch nicht, wenn wir ein rechtliches Ersuchen dazu erhalten.

3. Informationen, die wir verarbeiten

a) Gerätekennungen. Die App erstellt eine zufällige Kennung für deine Installation oder verwendet die Kennung, die dein Gerät für Apps bereitstellt, und leitet daraus eine app-spezifische Kennung ab. Wir verwenden diese Kennungen, um dein Guthaben an Gratiszeit, deine Einladungsbelohnungen, das tägliche Glücksrad und deine Serie zu führen und um Installationen voneinander zu unterscheiden. Sie lassen keinen Rückschluss auf deinen Namen oder deine Telefonnummer zu.

b) Verbindungsinformationen. Wenn du eine Verbindung herstellst, teilt die App unserem Dienst mit, welchen Server du gewählt hast, das Protokoll, die Art des Netzwerks (zum Beispiel WLAN oder mobile Daten), die App-Version, ob die Verbindung erfolgreich war, wie lange ihr Aufbau gedauert hat und, falls sie fehlgeschlagen ist, eine kurze Fehlerkategorie. Wir erfassen außerdem, wie lange du verbunden bleibst, weil deine tägliche Gratiszeit davon abhängt. Diese Informationen betreffen die Qualität unserer Server und die Nutzung deines Kontingents, nicht das, was du online tust.

c) Ungefährer Standort. Um dir einen Server in deiner Nähe vorzuschlagen, schätzt unser Dienst dein Land und deine Region anhand der öffentlichen IP-Adresse deiner Anfrage. Wir verwenden weder GPS noch deinen genauen Standort, und wir speichern die Schätzung nicht zusammen mit deiner Aktivität.

d) Belohnungen und Einladungen. Wenn du einen Einladungscode eingibst oder teilst, eine Werbung mit Belohnung ansiehst, am täglichen Glücksrad drehst oder eine Serienbelohnung abholst, speichern wir die Belohnung, ihren Zeitpunkt und die Kennungen, die nötig sind, um sie dir und dem Freund, der dich eingeladen hat, gutzuschreiben.

e) Benachrichtigungen. Wenn du Benachrichtigungen erlaubst, speichern wir ein Push-Token, damit wir dir Nachrichten zu deiner Gratiszeit und deinen Belohnungen senden können, sowie deine Sprache, damit dich die Nachrichten in dieser Sprache erreichen. Du kannst Benachrichtigungen jederzeit in den Einstellungen deines Geräts deaktivieren.

f) Nachrichten und Berichte, die du uns sendest. Wenn du uns kontaktierst oder einen Fehler meldest, erhalten wir, was du schreibst, den Namen und die E-Mail-Adresse, die du uns angibst, sowie bei Fehler- und Verbindungsberichten technische Angaben wie die App-Version, das Gerätemodell, die Version des Betriebssystems und den betroffenen Server und Fehler. Berichte enthalten niemals deinen Browserverlauf, deine Passwörter oder VPN-Protokolle.

g) Diagnose und Analyse. Die App verwendet Firebase Analytics, um zu verstehen, wie Funktionen genutzt werden (zum Beispiel welche Bildschirme geöffnet werden und ob Verbindungen zustande kommen), und Firebase Crashlytics, um Berichte zu erhalten, wenn die App abstürzt. Diese Dienste verarbeiten die in ihren eigenen Richtlinien beschriebenen Geräte- und Nutzungsinformationen. Wir übermitteln ihnen nicht deine Browsing-Aktivität.

4. Werbung

Veltrano ist kostenlos, weil die App Werbung anzeigt (Banner-, Vollbild-, App-Start-, native und Werbung mit Belohnung), die von Google AdMob bereitgestellt wird. Bevor Werbung angezeigt wird, bittet die App dort, wo das Gesetz es verlangt, über die Einwilligungsplattform von Google um deine Einwilligung. Je nach deiner Wahl kann Werbung anhand der Werbe-ID deines Geräts personalisiert oder ohne Personalisierung angezeigt werden. Du kannst deine Wahl jederzeit unter Einstellungen, Datenschutzoptionen für Werbung, überprüfen oder ändern, und du kannst die Werbe-ID in den Einstellungen deines Geräts zurücksetzen oder löschen. Werbepartner verarbeiten Informationen nach ihren eigenen Datenschutzerklärungen; die von Google ist unter policies.google.com/privacy abrufbar.

5. Warum wir Informationen verarbeiten

Wir verarbeiten die oben genannten Informationen, um:
- den VPN-Dienst, die tägliche Gratiszeit und die Belohnungen, die du dir verdienst, bereitzustellen;
- unsere Server zuverlässig zu halten, funktionierende Server für dich auszuwählen und Probleme zu beheben;
- Missbrauch des kostenlosen Dienstes zu verhindern, etwa gefälschte Einladungen oder automatisierte Abrufe von Belohnungen;
- deine Nachrichten und Berichte zu beantworten;
- Werbung anzuzeigen, die die App kostenlos hält, im Einklang mit deinen Einwilligungsentscheidungen;
- rechtliche Verpflichtungen zu erfüllen.
Soweit das Gesetz eine Rechtsgrundlage verlangt, stützen wir uns auf die Erfüllung unserer Vereinbarung mit dir (der Nutzungsbedingungen), unser berechtigtes Interesse am Betrieb eines sicheren und zuverlässigen kostenlosen Dienstes, deine Einwilligung (für personalisierte Werbung und Benachrichtigungen) sowie rechtliche Verpflichtungen.

6. Wie lange wir Informationen aufbewahren

- Aufzeichnungen zur Verbindungsqualität werden höchstens 30 Tage aufbewahrt und anschließend gelöscht oder zu Statistiken verdichtet, die keine Installation mehr identifizieren.
- Aufzeichnungen zu Gratiszeit, Belohnungen und Einladungen werden aufbewahrt, solange du die App nutzt, und für 12 Monate nach deiner letzten Nutzung, damit dein Guthaben und deine Belohnungen nicht verloren gehen.
- Nachrichten und Berichte werden so lange aufbewahrt, wie wir sie zur Beantwortung benötigen, höchstens jedoch 24 Monate.
- Push-Tokens werden gelöscht, wenn sie nicht mehr funktionieren oder wenn du die App deinstallierst.

7. Weitergabe

Wir geben Informationen nur an Dienstleister weiter, die uns beim Betrieb der App unterstützen (Hosting, Push-Nachrichten, Analyse, Absturzberichte und Werbung), und zwar auf Grundlage von Vereinbarungen, die ihre Nutzung der Informationen beschränken, sowie dort, wo das Gesetz uns dazu verpflichtet. Wir verkaufen keine personenbezogenen Daten und geben sie nicht an Datenhändler weiter. Wird Veltrano umstrukturiert oder verkauft, können Informationen an den neuen Betreiber übergehen, der weiterhin an diese Datenschutzerklärung gebunden bleibt.

8. Internationale Übermittlungen

Unsere Server und Dienstleister befinden sich in mehreren Ländern. Verlassen Informationen dein Land, treffen wir die gesetzlich vorgeschriebenen Schutzmaßnahmen, etwa Standardvertragsklauseln.

9. Sicherheit

Der Datenverkehr über das VPN ist zwischen deinem Gerät und unserem Server verschlüsselt. Unsere Systeme sind durch Zugriffskontrollen geschützt, und die Informationen, die wir aufbewahren, beschränken sich auf das, was in dieser Datenschutzerklärung beschrieben ist. Kein System ist vollkommen sicher, aber wir setzen uns dafür ein, die von uns verarbeiteten Informationen zu schützen.

10. Deine Rechte

Je nachdem, wo du wohnst, hast du möglicherweise das Recht, Auskunft über deine Informationen zu erhalten, sie berichtigen oder löschen zu lassen, ihrer Verarbeitung zu widersprechen oder sie einschränken zu lassen, deine Einwilligung zu widerrufen, eine Kopie davon zu erhalten und dich bei einer Datenschutzaufsichtsbehörde zu beschweren. Da wir Installationen und nicht Personen identifizieren, gib bitte deinen Einladungscode an oder sende deine Anfrage aus der App, damit wir die Aufzeichnungen finden, die zu dir gehören. Du kannst lokale Daten jederzeit löschen, indem du den Speicher der App leerst oder die App deinstallierst.

11. Kinder

Die App richtet sich nicht an Kinder unter 13 Jahren (oder unter dem in deinem Land geltenden Mindestalter), und wir erheben wissentlich keine Informationen von ihnen. Wenn du glaubst, dass uns ein Kind Informationen übermittelt hat, kontaktiere uns, und wir löschen sie.

12. Änderungen dieser Datenschutzerklärung

Wir können diese Datenschutzerklärung aktualisieren, wenn sich die App oder die Rechtslage ändert. Wir zeigen die neue Fassung in der App an und aktualisieren das obige Datum. Wesentliche Änderungen werden in der App angekündigt, bevor sie wirksam werden.

13. Kontakt

Fragen zu dieser Datenschutzerklärung oder zu deinen Informationen kannst du über „Kontakt“ in den Einstellungen der App senden. Betreiber der App und Verantwortlicher für deine Informationen ist Veltrano.`;

/**
 * Section numbers carry meaning here: section 13 says that sections 8, 11, 12 and 14 outlive the
 * end of use, so adding or moving a section means correcting that sentence too. The numbering
 * follows the English terms, 1 to 15. Some statements are shared with PRIVACY and have to change
 * in both: the minimum age of 13 (section 2 here, section 11 there) and the settings path for ad
 * choices (section 4 here, sections 1 and 4 there). Section 9 makes the privacy policy part of
 * these terms, so a contradiction between the two texts would sit inside one agreement.
 */
const TERMS = `Nutzungsbedingungen

Zuletzt aktualisiert: 1. März 2025

Diese Nutzungsbedingungen („Bedingungen“) regeln deine Nutzung der Veltrano-VPN-App (die „App“) und der dahinterstehenden Dienste, die von Veltrano („Veltrano“, „wir“, „uns“) betrieben werden. Indem du die App installierst oder nutzt, stimmst du diesen Bedingungen zu. Wenn du nicht zustimmst, nutze die App bitte nicht.

1. Der Dienst

Mit der App kannst du dein Gerät über Server eines virtuellen privaten Netzwerks (VPN) mit dem Internet verbinden, die von oder für Veltrano betrieben werden. Die Nutzung der App ist kostenlos. Sie wird durch Werbung finanziert und gewährt dir ein tägliches Kontingent an kostenloser Verbindungszeit, das du mit Belohnungen verlängern kannst.

2. Nutzungsberechtigung

Um die App zu nutzen, musst du mindestens 13 Jahre alt sein oder das in deinem Land vorgeschriebene Mindestalter erreicht haben. Wenn du an deinem Wohnort noch nicht volljährig bist, darfst du die App nur mit Erlaubnis eines Elternteils oder Erziehungsberechtigten nutzen.

3. Gratiszeit, Belohnungen und Einladungen

- Du erhältst jeden Tag ein Kontingent an kostenloser VPN-Zeit. Das Kontingent, seine Dauer und die Tageszeit, zu der es erneuert wird, werden von uns festgelegt und können sich ändern.
- Du kannst zusätzliche Zeit verdienen, indem du Werbung mit Belohnung ansiehst, Freunde mit deinem Einladungscode einlädst, am täglichen Glücksrad drehst und tägliche Serienbelohnungen abholst. Wenn du genügend Freunde einlädst, kann die unbegrenzte Nutzung freigeschaltet werden.
- Belohnungen, Bonusminuten und unbegrenzter Zugang haben keinen Geldwert, können weder verkauft noch übertragen werden und sind an die Installation gebunden, auf der sie verdient wurden.
- Belohnungen müssen auf faire Weise verdient werden. Das Anlegen gefälschter Konten oder Installationen, die Verwendung von Emulatoren oder Skripten zum Abholen von Belohnungen, das Einladen deiner selbst oder jede sonstige Manipulation des Belohnungssystems ist nicht erlaubt. Wir können auf diese Weise erlangte Belohnungen entfernen und den Zugang sperren.
- Wir können jedes Belohnungsprogramm ändern, einschränken oder beenden. Bereits gutgeschriebene Zeit bleibt bis zu ihrem Ablauf nach den Regeln gültig, die zum Zeitpunkt der Gutschrift galten.

4. Werbung

Die App zeigt Werbung von Dritten an, darunter Vollbildwerbung zu bestimmten Zeitpunkten, etwa nach einer Sitzung. Werbung wird entsprechend den Entscheidungen bereitgestellt, die du im Einwilligungsdialog und unter Einstellungen, Datenschutzoptionen für Werbung, triffst. Das Blockieren von Werbung, zum Beispiel mit einem privaten DNS-Dienst, kann verhindern, dass Werbung mit Belohnung geladen wird, sodass du damit möglicherweise keine Zeit verdienen kannst.

5. Zulässige Nutzung

Du verpflichtest dich, die App oder unsere Server nicht zu nutzen, um:
- gegen ein Gesetz zu verstoßen, das für dich oder für uns gilt;
- das geistige Eigentum oder die Privatsphäre anderer zu verletzen;
- Spam, Schadsoftware oder Phishing-Nachrichten zu versenden oder an Betrug mitzuwirken;
- ein Netzwerk, System oder Gerät anzugreifen, zu scannen, zu überlasten oder sich unbefugt Zugang dazu zu verschaffen;
- Material zu verbreiten, das Kinder ausbeutet oder ihnen schadet oder das Gewalt oder Hass fördert;
- den Zugang zu unseren Servern weiterzuverkaufen, zu teilen oder als eigenen Dienst anzubieten;
- die App, ihr Belohnungssystem oder die Nutzung des Dienstes durch andere Nutzer zu stören.
Wir überwachen deinen Datenverkehr nicht, können den Zugang aber einschränken oder sperren, wenn wir glaubwürdige Hinweise auf Missbrauch erhalten oder wenn ein Server missbraucht wird.

6. Deine Verantwortung

Du bist dafür verantwortlich, wie du die App nutzt und auf welche Inhalte du über sie zugreifst. Ein VPN verbessert deine Privatsphäre, macht dich aber nicht anonym und macht rechtswidrige Handlungen nicht rechtmäßig. Einige Länder beschränken oder verbieten die Nutzung von VPNs; es liegt in deiner Verantwortung, die Regeln an deinem Aufenthaltsort einzuhalten.

7. Verfügbarkeit

Wir bemühen uns, den Dienst verfügbar und schnell zu halten, versprechen aber nicht, dass ein bestimmter Server, Standort oder eine bestimmte Geschwindigkeit jederzeit verfügbar ist. Der Dienst kann wegen Wartungsarbeiten, Updates oder aus Gründen, die außerhalb unseres Einflusses liegen, unterbrochen werden, und wir können jederzeit Server hinzufügen, verlegen oder entfernen. Wir können verlangen, dass du die App aktualisierst, um sie weiter nutzen zu können.

8. Geistiges Eigentum

Die App, ihr Design, ihr Name und Logo sowie ihre Inhalte gehören Veltrano oder seinen Lizenzgebern. Wir gewähren dir eine persönliche, nicht ausschließliche, nicht übertragbare Lizenz zur Nutzung der App auf Geräten, die dir gehören oder über die du verfügst, solange du diese Bedingungen einhältst. Du darfst die App nicht kopieren, verändern, zurückentwickeln (Reverse Engineering) oder weiterverbreiten, es sei denn, das Gesetz erlaubt es.

9. Datenschutz

Unsere Datenschutzerklärung erläutert, welche Informationen wir verarbeiten und warum. Wir protokollieren deine Browsing-Aktivität nicht. Die Datenschutzerklärung ist Bestandteil dieser Bedingungen.

10. Dienste Dritter

Die App nutzt Dienste Dritter, etwa App-Stores, Werbung, Push-Nachrichten, Analyse und Absturzberichte. Für deine Nutzung dieser Dienste können zusätzlich deren eigene Bedingungen gelten.

11. Haftungsausschluss

Die App wird „wie besehen“ und „wie verfügbar“ bereitgestellt. Soweit gesetzlich zulässig, schließen wir alle ausdrücklichen oder stillschweigenden Gewährleistungen aus, einschließlich der Gewährleistung der Marktgängigkeit, der Eignung für einen bestimmten Zweck und der Nichtverletzung von Rechten Dritter. Wir gewährleisten nicht, dass die App fehlerfrei ist oder jeden Bedarf erfüllt.

12. Haftungsbeschränkung

Soweit gesetzlich zulässig, haftet Veltrano nicht für indirekte, beiläufige, besondere oder Folgeschäden oder für den Verlust von Daten, Gewinnen oder Geschäften, die sich aus deiner Nutzung der App oder der Unmöglichkeit ihrer Nutzung ergeben. Da die App kostenlos bereitgestellt wird, ist unsere Gesamthaftung für alle Ansprüche im Zusammenhang mit der App auf den Betrag beschränkt, den du uns gegebenenfalls dafür gezahlt hast. Nichts in diesen Bedingungen beschränkt eine Haftung, die gesetzlich nicht beschränkt werden kann, oder deine Rechte als Verbraucher nach dem Recht deines Landes.

13. Beendigung der Nutzung

Du kannst die Nutzung der App jederzeit beenden, indem du sie deinstallierst. Wir können deinen Zugang sperren oder beenden, wenn du gegen diese Bedingungen verstößt oder wenn wir den Dienst einstellen. Die Abschnitte 8, 11, 12 und 14 gelten nach dem Ende deiner Nutzung weiter.

14. Änderungen und anwendbares Recht

Wir können diese Bedingungen aktualisieren, wenn sich die App oder die Rechtslage ändert. Wir zeigen die neue Fassung in der App an und aktualisieren das obige Datum; wenn du die App weiter nutzt, nachdem eine Änderung wirksam geworden ist, gelten die neuen Bedingungen. Diese Bedingungen unterliegen dem Recht des Ortes, an dem Veltrano niedergelassen ist, ohne dass dir dadurch der Schutz zwingender Verbraucherschutzvorschriften an deinem Wohnort entzogen wird.

15. Kontakt

Fragen zu diesen Bedingungen kannst du über „Kontakt“ in den Einstellungen der App senden.`;

/**
 * LOADERS.de imports this object together with the German texts, and withLegal lays its entries
 * over them, so a legal entry wins where both have the same key. Both digests equal those in
 * legal_en.ts, which marks the translations as made from that wording. Change a digest only
 * together with its translation: if one word of the English terms changes, their digest changes,
 * and the old value here still truthfully names the old source. Copying the new value in without
 * translating again would pass off outdated German as current. The two texts have separate
 * digests, so one can be brought up to date without the other.
 */
export const legalDe: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
