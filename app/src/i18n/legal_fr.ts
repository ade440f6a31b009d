// The French privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

/**
 * Holds the French counterparts of the privacy policy and the terms as plain string literals and
 * exposes them through one typed object, with a source digest beside each. Both strings are
 * module-private and reach callers only as the content values of that object. The digests equal
 * those in the Spanish file, which records that the two languages were translated from the same
 * English wording. No code here formats, checks or selects text, so consistency between the two
 * documents depends on editing them together.
 */
const PRIVACY = `Politique de confidentialité

Dernière mise à jour : 1er mars 2025

La présente Politique de confidentialité explique comment Veltrano (« Veltrano », « nous ») traite les informations lorsque vous utilisez l'application VPN Veltrano (l'« Application ») et les services qui la sous-tendent. Veltrano est un VPN gratuit financé par la publicité. Nous l'avons conçu de manière à ne pas avoir besoin de savoir ce que vous faites en ligne, et nous n'en conservons aucune trace.

1. En bref

- Nous n'enregistrons pas votre activité de navigation, les sites web que vous visitez, le contenu de votre trafic, vos requêtes DNS ni les fichiers que vous téléchargez.
- Nous ne vendons pas vos informations personnelles.
- Nous traitons une petite quantité d'informations techniques pour gérer le forfait de temps gratuit, les récompenses et les parrainages, pour assurer le bon fonctionnement du service et pour afficher des publicités.
- Vous pouvez à tout moment contrôler la personnalisation des publicités dans Paramètres, Confidentialité des pubs.

2. Ce que nous ne collectons jamais

Lorsque vous êtes connecté au VPN, votre trafic transite par nos serveurs sous forme chiffrée. Nous n'enregistrons pas :
- les sites web, applications ou services auxquels vous accédez via le VPN ;
- le contenu de vos communications ;
- vos requêtes DNS ;
- l'adresse IP qui vous est attribuée dans le tunnel, associée à votre activité ;
- l'horodatage des requêtes individuelles que vous effectuez via le VPN.
Comme nous ne conservons pas ces informations, nous ne pouvons les remettre à personne, y compris lorsque nous recevons une demande légale à leur sujet.

3. Informations que nous traitons

a) Identifiants de l'appareil. L'Application crée un identifiant aléatoire pour votre installation, ou utilise l'identifiant que votre appareil fournit aux applications, et en dérive un identifiant propre à l'Application. Nous utilisons ces identifiants pour tenir à jour votre solde de temps gratuit, vos récompenses de parrainage, la roue du jour et votre série, et pour distinguer une installation d'une autre. Ils ne révèlent ni votre nom ni votre numéro de téléphone.

b) Informations de connexion. Lorsque vous vous connectez, l'Application indique à notre service le serveur que vous avez choisi, le protocole, le type de réseau (par exemple Wi-Fi ou données mobiles), la version de l'Application, si la connexion a réussi, le temps nécessaire à son établissement et, en cas d'échec, une brève catégorie d'erreur. Nous enregistrons également la durée pendant laquelle vous restez connecté, car votre temps gratuit quotidien en dépend. Ces informations concernent la qualité de nos serveurs et l'utilisation de votre forfait, et non ce que vous faites en ligne.

c) Localisation approximative. Pour vous suggérer un serveur proche, notre service estime votre pays et votre région à partir de l'adresse IP publique de votre requête. Nous n'utilisons ni le GPS ni la localisation précise, et nous ne conservons pas cette estimation avec votre activité.

d) Récompenses et parrainages. Lorsque vous saisissez ou partagez un code de parrainage, regardez une publicité avec récompense, faites tourner la roue du jour ou récupérez une récompense de série, nous enregistrons la récompense, son horodatage et les identifiants nécessaires pour la créditer à vous et à l'ami qui vous a invité.

e) Notifications. Si vous autorisez les notifications, nous enregistrons un jeton push afin de pouvoir vous envoyer des messages concernant votre temps gratuit et vos récompenses, ainsi que votre langue afin que ces messages vous parviennent dans celle-ci. Vous pouvez désactiver les notifications à tout moment dans les paramètres de votre appareil.

f) Messages et rapports que vous nous envoyez. Lorsque vous nous contactez ou signalez un bug, nous recevons ce que vous écrivez, le nom et l'adresse e-mail que vous nous indiquez et, pour les rapports de bug et de connexion, des informations techniques telles que la version de l'Application, le modèle de l'appareil, la version du système d'exploitation ainsi que le serveur et l'erreur concernés. Les rapports n'incluent jamais votre historique de navigation, vos mots de passe ni de journaux VPN.

g) Diagnostic et statistiques. L'Application utilise Firebase Analytics pour comprendre comment les fonctionnalités sont utilisées (par exemple, quels écrans sont ouverts et si les connexions aboutissent) et Firebase Crashlytics pour recevoir des rapports lorsque l'Application plante. Ces services traitent les informations sur l'appareil et l'utilisation décrites dans leurs propres politiques. Nous ne leur transmettons pas votre activité de navigation.

4. Publicité

Veltrano est gratuit parce qu'il affiche des publicités (bannières, plein écran, à l'ouverture de l'application, natives et avec récompense) fournies par Google AdMob. Avant l'affichage des publicités, l'Application vous demande votre consentement lorsque la loi l'exige, au moyen de la plateforme de consentement de Google. Selon votre choix, les publicités peuvent être personnalisées à l'aide de l'identifiant publicitaire de votre appareil ou affichées sans personnalisation. Vous pouvez consulter ou modifier votre choix à tout moment dans Paramètres, Confidentialité des pubs, et vous pouvez réinitialiser ou supprimer l'identifiant publicitaire dans les paramètres de votre appareil. Les partenaires publicitaires traitent les informations conformément à leurs propres politiques de confidentialité ; celle de Google est disponible sur policies.google.com/privacy.

5. Pourquoi nous traitons ces informations

Nous traitons les informations ci-dessus afin de :
- fournir le service VPN, le temps gratuit quotidien et les récompenses que vous obtenez ;
- assurer la fiabilité de nos serveurs, choisir pour vous des serveurs qui fonctionnent et résoudre les problèmes ;
- prévenir les abus du service gratuit, tels que les faux parrainages ou les demandes de récompenses automatisées ;
- répondre à vos messages et à vos rapports ;
- afficher les publicités qui permettent à l'Application de rester gratuite, conformément à vos choix de consentement ;
- nous conformer à nos obligations légales.
Lorsque la loi exige une base juridique, nous nous fondons sur l'exécution de notre contrat avec vous (les Conditions d'utilisation), sur notre intérêt légitime à exploiter un service gratuit sûr et fiable, sur votre consentement (pour les publicités personnalisées et les notifications) et sur nos obligations légales.

6. Durée de conservation des informations

- Les données relatives à la qualité des connexions sont conservées 30 jours au maximum, puis supprimées ou réduites à des statistiques qui ne permettent plus d'identifier une installation.
- Les données relatives au temps gratuit, aux récompenses et aux parrainages sont conservées tant que vous utilisez l'Application et pendant 12 mois après votre dernière utilisation, afin que votre solde et vos récompenses ne soient pas perdus.
- Les messages et rapports sont conservés aussi longtemps que nécessaire pour vous répondre, et au maximum 24 mois.
- Les jetons push sont supprimés lorsqu'ils cessent de fonctionner ou lorsque vous désinstallez l'Application.

7. Partage

Nous ne partageons des informations qu'avec les prestataires de services qui nous aident à exploiter l'Application (hébergement, messages push, statistiques, rapports de plantage et publicité), dans le cadre d'accords qui limitent l'usage qu'ils peuvent en faire, ainsi que lorsque la loi nous y oblige. Nous ne vendons pas d'informations personnelles et ne les partageons pas avec des courtiers en données. Si Veltrano fait l'objet d'une réorganisation ou d'une cession, les informations peuvent être transférées au nouvel exploitant, qui restera lié par la présente politique.

8. Transferts internationaux

Nos serveurs et nos prestataires de services sont situés dans plusieurs pays. Lorsque des informations quittent votre pays, nous mettons en place les garanties exigées par la loi, telles que les clauses contractuelles types.

9. Sécurité

Le trafic qui passe par le VPN est chiffré entre votre appareil et notre serveur. Nos systèmes sont protégés par des contrôles d'accès, et les informations que nous conservons se limitent à ce que décrit la présente politique. Aucun système n'est parfaitement sûr, mais nous nous efforçons de protéger les informations que nous traitons.

10. Vos droits

Selon votre lieu de résidence, vous pouvez disposer du droit d'accéder à vos informations, de les rectifier ou de les supprimer, de vous opposer à leur traitement ou d'en demander la limitation, de retirer votre consentement, d'en recevoir une copie et d'introduire une réclamation auprès d'une autorité de protection des données. Comme nous identifions des installations et non des personnes, veuillez indiquer votre code de parrainage ou envoyer votre demande depuis l'Application afin que nous puissions retrouver les données qui vous concernent. Vous pouvez supprimer les données locales à tout moment en effaçant le stockage de l'Application ou en la désinstallant.

11. Enfants

L'Application ne s'adresse pas aux enfants de moins de 13 ans (ou de l'âge minimum applicable dans votre pays), et nous ne collectons pas sciemment d'informations les concernant. Si vous pensez qu'un enfant nous a communiqué des informations, contactez-nous et nous les supprimerons.

12. Modifications de la présente politique

Nous pouvons mettre à jour la présente politique lorsque l'Application ou la loi évolue. Nous afficherons la nouvelle version dans l'Application et mettrons à jour la date ci-dessus. Les modifications importantes seront annoncées dans l'Application avant leur entrée en vigueur.

13. Contact

Les questions concernant la présente politique ou vos informations peuvent être envoyées via Nous contacter, dans les paramètres de l'Application. L'exploitant de l'Application et responsable du traitement de vos informations est Veltrano.`;

/**
 * The opening paragraph defines « Conditions » and « Application », and the later sections use
 * those capitalised words in that sense, so lower-casing or replacing one would detach it from its
 * definition. Section 13 lists articles 8, 11, 12 and 14 as outliving the agreement: the licence,
 * the warranty exclusion, the liability limit, and changes with governing law. Those numbers are
 * plain text and don't follow a renumbering. The Spanish terms use the same fifteen-section order
 * and the same list, so a structural change belongs in both languages. Section 9 cites the privacy
 * policy by its exact French title, which is the first line of the other string.
 */
const TERMS = `Conditions d'utilisation

Dernière mise à jour : 1er mars 2025

Les présentes Conditions d'utilisation (les « Conditions ») régissent votre utilisation de l'application VPN Veltrano (l'« Application ») et des services qui la sous-tendent, exploités par Veltrano (« Veltrano », « nous »). En installant ou en utilisant l'Application, vous acceptez les présentes Conditions. Si vous ne les acceptez pas, veuillez ne pas utiliser l'Application.

1. Le service

L'Application vous permet de connecter votre appareil à Internet par l'intermédiaire de serveurs de réseau privé virtuel (VPN) exploités par Veltrano ou pour son compte. L'utilisation de l'Application est gratuite. Elle est financée par la publicité et vous accorde chaque jour un forfait de temps de connexion gratuit que vous pouvez prolonger grâce à des récompenses.

2. Conditions d'accès

Vous devez avoir au moins 13 ans, ou l'âge minimum requis dans votre pays, pour utiliser l'Application. Si vous n'avez pas atteint l'âge de la majorité là où vous résidez, vous ne pouvez utiliser l'Application qu'avec l'autorisation d'un parent ou d'un tuteur.

3. Temps gratuit, récompenses et parrainages

- Chaque jour, vous recevez un forfait de temps VPN gratuit. Le forfait, sa durée et l'heure à laquelle il se renouvelle sont fixés par nous et peuvent changer.
- Vous pouvez gagner du temps supplémentaire en regardant des publicités avec récompense, en invitant des amis avec votre code de parrainage, en faisant tourner la roue du jour et en récupérant les récompenses de série quotidiennes. Inviter suffisamment d'amis peut débloquer une utilisation illimitée.
- Les récompenses, les minutes bonus et l'accès illimité n'ont aucune valeur monétaire, ne peuvent être ni vendus ni transférés et sont liés à l'installation sur laquelle ils ont été obtenus.
- Les récompenses doivent être obtenues loyalement. Il est interdit de créer de faux comptes ou de fausses installations, d'utiliser des émulateurs ou des scripts pour obtenir des récompenses, de vous parrainer vous-même ou de manipuler de toute autre manière le système de récompenses. Nous pouvons retirer les récompenses obtenues de cette façon et suspendre l'accès.
- Nous pouvons modifier, limiter ou arrêter tout programme de récompenses. Le temps déjà crédité sera honoré jusqu'à son expiration selon les règles en vigueur au moment où il a été crédité.

4. Publicité

L'Application affiche des publicités de tiers, y compris des publicités plein écran à certains moments, par exemple après une session. Les publicités sont fournies conformément aux choix que vous faites dans la fenêtre de consentement et dans Paramètres, Confidentialité des pubs. Le blocage des publicités, par exemple au moyen d'un service DNS privé, peut empêcher le chargement des publicités avec récompense, et il se peut alors que vous ne puissiez plus gagner de temps grâce à elles.

5. Utilisation acceptable

Vous vous engagez à ne pas utiliser l'Application ou nos serveurs pour :
- enfreindre toute loi qui s'applique à vous ou à nous ;
- porter atteinte à la propriété intellectuelle ou à la vie privée d'autrui ;
- envoyer des spams, des logiciels malveillants ou des messages d'hameçonnage, ou participer à une fraude ;
- attaquer, analyser, surcharger tout réseau, système ou appareil, ou y accéder sans autorisation ;
- diffuser des contenus qui exploitent des enfants ou leur portent préjudice, ou qui incitent à la violence ou à la haine ;
- revendre ou partager l'accès à nos serveurs, ou le proposer comme votre propre service ;
- perturber l'Application, son système de récompenses ou l'utilisation du service par d'autres utilisateurs.
Nous ne surveillons pas votre trafic, mais nous pouvons limiter ou suspendre l'accès lorsque nous recevons des signalements d'abus crédibles ou lorsqu'un serveur fait l'objet d'une utilisation abusive.

6. Votre responsabilité

Vous êtes responsable de la manière dont vous utilisez l'Application et des contenus auxquels vous accédez par son intermédiaire. Un VPN améliore votre confidentialité, mais ne vous rend pas anonyme et ne rend pas licite une activité illicite. Certains pays restreignent ou interdisent l'utilisation des VPN ; il vous appartient de vous conformer aux règles applicables là où vous vous trouvez.

7. Disponibilité

Nous nous efforçons de maintenir le service disponible et rapide, mais nous ne garantissons pas qu'un serveur, un emplacement ou un débit donné sera toujours disponible. Le service peut être interrompu pour des opérations de maintenance, des mises à jour ou pour des raisons indépendantes de notre volonté, et nous pouvons ajouter, déplacer ou supprimer des serveurs à tout moment. Nous pouvons exiger que vous mettiez à jour l'Application pour continuer à l'utiliser.

8. Propriété intellectuelle

L'Application, son design, son nom, son logo et son contenu appartiennent à Veltrano ou à ses concédants de licence. Nous vous accordons une licence personnelle, non exclusive et non transférable d'utilisation de l'Application sur les appareils que vous possédez ou contrôlez, tant que vous vous conformez aux présentes Conditions. Vous ne pouvez pas copier, modifier, décompiler ou rétro-concevoir, ni redistribuer l'Application, sauf dans la mesure où la loi l'autorise.

9. Confidentialité

Notre Politique de confidentialité explique quelles informations nous traitons et pourquoi. Nous n'enregistrons pas votre activité de navigation. La Politique de confidentialité fait partie intégrante des présentes Conditions.

10. Services tiers

L'Application utilise des services de tiers, tels que des boutiques d'applications, la publicité, les messages push, les statistiques et les rapports de plantage. Votre utilisation de ces services peut également être régie par leurs propres conditions.

11. Exclusion de garanties

L'Application est fournie « en l'état » et « selon disponibilité ». Dans la mesure permise par la loi, nous excluons toute garantie, expresse ou implicite, y compris les garanties de qualité marchande, d'adéquation à un usage particulier et d'absence de contrefaçon. Nous ne garantissons pas que l'Application sera exempte d'erreurs ni qu'elle répondra à tous vos besoins.

12. Limitation de responsabilité

Dans la mesure permise par la loi, Veltrano ne pourra être tenu responsable des dommages indirects, accessoires, spéciaux ou consécutifs, ni de la perte de données, de bénéfices ou d'activité, résultant de votre utilisation de l'Application ou de l'impossibilité de l'utiliser. L'Application étant fournie gratuitement, notre responsabilité totale pour toute réclamation relative à l'Application est limitée au montant que vous nous avez éventuellement versé pour celle-ci. Aucune disposition des présentes Conditions ne limite une responsabilité qui ne peut être limitée par la loi, ni vos droits en tant que consommateur en vertu du droit de votre pays.

13. Fin de l'utilisation

Vous pouvez cesser d'utiliser l'Application à tout moment en la désinstallant. Nous pouvons suspendre ou résilier votre accès si vous enfreignez les présentes Conditions ou si nous cessons de proposer le service. Les articles 8, 11, 12 et 14 continuent de s'appliquer après la fin de votre utilisation.

14. Modifications et droit applicable

Nous pouvons mettre à jour les présentes Conditions lorsque l'Application ou la loi évolue. Nous afficherons la nouvelle version dans l'Application et mettrons à jour la date ci-dessus ; si vous continuez à utiliser l'Application après l'entrée en vigueur d'une modification, les nouvelles Conditions s'appliquent. Les présentes Conditions sont régies par le droit du lieu où Veltrano est établi, sans vous priver de la protection des dispositions impératives du droit de la consommation de votre lieu de résidence.

15. Contact

Les questions concernant les présentes Conditions peuvent être envoyées via Nous contacter, dans les paramètres de l'Application.`;

/**
 * The property names, not the order, tie each text to its digest, so swapping PRIVACY and TERMS
 * would still compile, since both are strings, yet show the wrong document under each heading.
 * When the English terms change, this entry and the Spanish one go out of date at the same moment
 * because they hold the same digest. They can be brought up to date separately: with only the
 * French retranslated, the two files would carry different values under terms until the Spanish
 * catches up. An empty digest is the mark for text not yet translated, so it shouldn't be used as
 * a temporary value for a finished translation.
 */
export const legalFr: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
