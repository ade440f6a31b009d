// The English privacy policy and terms of service: the source every translation is made from.
// Changing a text changes its digest; translations of the old text then stop being shown until
// they are translated again from the new one.

import type { LegalTexts } from "./text_table";

/**
 * Small edits count: the digest covers the characters of this string, so a changed comma, a curly
 * quote in place of a straight one or an extra space inside a line gives another digest. Only what
 * normaliseLegalText evens out is free: Windows line ends, line breaks written as a backslash and
 * n, and white space at both ends. A panel copy that stores the break after "Privacy Policy" as
 * those two characters therefore still matches this text with its real breaks. The backticks let
 * the quotation marks and apostrophes stand unescaped; a backtick in the wording would end the
 * string.
 */
const PRIVACY = `Privacy Policy

Last updated: 1 March 2025

This Privacy Policy explains how Veltrano ("Veltrano", "we", "us") handles information when you use the Veltrano VPN app (the "App") and the services behind it. Veltrano is a free VPN that is paid for by advertising. We built it so that we do not need to know what you do online, and we do not keep records of it.

1. The short version

- We do not log your browsing activity, the websites you visit, the content of your traffic, your DNS queries or the files you download.
- We do not sell your personal information.
- We process a small amount of technical information to run the free time allowance, rewards and referrals, to keep the service working, and to show ads.
- You can control ad personalisation at any time under Settings, Ad privacy choices.

2. What we never collect

While you are connected to the VPN, your traffic passes through our servers in encrypted form. We do not record:
- the websites, apps or services you reach through the VPN;
- the content of your communications;
- your DNS queries;
- the IP address you are assigned inside the tunnel together with your activity;
- time stamps of individual requests you make through the VPN.
Because we do not keep this information, we cannot hand it over to anyone, including when we receive a legal request for it.

3. Information we do process

a) Device identifiers. The App creates a random identifier for your installation, or uses the identifier that your device provides for apps, and derives an app-specific identifier from it. We use these identifiers to keep your free time balance, referral rewards, daily spin and streak, and to tell one installation from another. They do not reveal your name or phone number.

b) Connection information. When you connect, the App tells our service which server you chose, the protocol, the type of network (for example Wi-Fi or mobile data), the app version, whether the connection succeeded, how long it took to set up and, if it failed, a short error category. We also record how long you stay connected, because your daily free time depends on it. This information is about the quality of our servers and the use of your allowance, not about what you do online.

c) Approximate location. To suggest a nearby server, our service estimates your country and region from the public IP address of your request. We do not use GPS or precise location, and we do not store the estimate with your activity.

d) Rewards and referrals. When you enter or share a referral code, watch a rewarded ad, spin the daily wheel or claim a streak reward, we store the reward, its time and the identifiers needed to credit it to you and to the friend who invited you.

e) Notifications. If you allow notifications, we store a push token so that we can send you messages about your free time and rewards, together with your language so that messages reach you in it. You can turn notifications off in your device settings at any time.

f) Messages and reports you send us. When you contact us or report a bug, we receive what you write, the name and e-mail address you give us, and, for bug and connection reports, technical details such as the app version, device model, operating system version and the server and error involved. Reports never include your browsing history, passwords or VPN logs.

g) Diagnostics and analytics. The App uses Firebase Analytics to understand how features are used (for example which screens are opened and whether connections succeed) and Firebase Crashlytics to receive reports when the App crashes. These services process the device and usage information described in their own policies. We do not send them your browsing activity.

4. Advertising

Veltrano is free because it shows ads (banner, full-screen, app-open, native and rewarded ads) provided by Google AdMob. Before ads are shown, the App asks for your consent where the law requires it, using Google's consent platform. Depending on your choice, ads may be personalised using your device's advertising identifier or shown without personalisation. You can review or change your choice at any time under Settings, Ad privacy choices, and you can reset or delete the advertising identifier in your device settings. Ad partners process information under their own privacy policies; Google's is available at policies.google.com/privacy.

5. Why we process information

We process the information above to:
- provide the VPN service, the daily free time and the rewards you earn;
- keep our servers reliable, choose working servers for you and fix problems;
- prevent abuse of the free service, such as fake referrals or automated reward claims;
- answer your messages and reports;
- show ads that keep the App free, in line with your consent choices;
- comply with legal obligations.
Where the law requires a legal basis, we rely on the performance of our agreement with you (the Terms of Service), our legitimate interest in running a secure and reliable free service, your consent (for personalised ads and notifications), and legal obligations.

6. How long we keep information

- Connection quality records are kept for at most 30 days and are then deleted or reduced to statistics that no longer identify an installation.
- Free time, reward and referral records are kept while you use the App and for 12 months after your last use, so that your balance and rewards are not lost.
- Messages and reports are kept for as long as we need them to answer you, and at most 24 months.
- Push tokens are deleted when they stop working or when you uninstall the App.

7. Sharing

We share information only with service providers that help us run the App (hosting, push messages, analytics, crash reporting and advertising), under agreements that limit their use of it, and where the law requires us to. We do not sell personal information and we do not share it with data brokers. If Veltrano is reorganised or sold, information may pass to the new operator, who will remain bound by this policy.

8. International transfers

Our servers and service providers are located in several countries. Where information leaves your country, we take the safeguards that the law requires, such as standard contractual clauses.

9. Security

Traffic through the VPN is encrypted between your device and our server. Our systems are protected by access controls, and the information we keep is limited to what this policy describes. No system is perfectly secure, but we work to protect the information we process.

10. Your rights

Depending on where you live, you may have the right to access, correct or delete your information, to object to or restrict its processing, to withdraw consent, to receive a copy of it, and to complain to a data protection authority. Because we identify installations, not people, please include your referral code or send your request from the App so that we can find the records that belong to you. You can delete local data at any time by clearing the App's storage or uninstalling it.

11. Children

The App is not directed at children under 13 (or the minimum age in your country), and we do not knowingly collect information from them. If you believe a child has given us information, contact us and we will delete it.

12. Changes to this policy

We may update this policy when the App or the law changes. We will show the new version in the App and update the date above. Significant changes will be announced in the App before they take effect.

13. Contact

Questions about this policy or your information can be sent through Contact Us in the App's settings. The operator of the App and controller of your information is Veltrano.`;

/**
 * Section 13 refers to other sections by number: 8 (intellectual property), 11 (disclaimer), 12
 * (limitation of liability) and 14 (changes and law) go on after use ends. A new section placed
 * before 8 would shift all four, so that sentence has to be renumbered with it, here and in the
 * translations. The wording also relies on PRIVACY: section 9 repeats that browsing activity is
 * not logged and makes the policy part of the terms, and section 2 gives the same minimum age of
 * 13 as section 11 there. The date under the title is part of the digested text, so changing it
 * alone changes the digest.
 */
const TERMS = `Terms of Service

Last updated: 1 March 2025

These Terms of Service ("Terms") govern your use of the Veltrano VPN app (the "App") and the services behind it, operated by Veltrano ("Veltrano", "we", "us"). By installing or using the App you agree to these Terms. If you do not agree, please do not use the App.

1. The service

The App lets you connect your device to the internet through virtual private network (VPN) servers operated by or for Veltrano. The App is free to use. It is paid for by advertising, and it gives you a daily allowance of free connected time that you can extend with rewards.

2. Eligibility

You must be at least 13 years old, or the minimum age required in your country, to use the App. If you are under the age of majority where you live, you may use the App only with the permission of a parent or guardian.

3. Free time, rewards and referrals

- Each day you receive an allowance of free VPN time. The allowance, its length and the time of day it renews are set by us and may change.
- You can earn extra time by watching rewarded ads, inviting friends with your referral code, spinning the daily wheel and claiming daily streak rewards. Inviting enough friends may unlock unlimited use.
- Rewards, bonus minutes and unlimited access have no cash value, cannot be sold or transferred, and are tied to the installation on which they were earned.
- Rewards must be earned fairly. Creating fake accounts or installations, using emulators or scripts to claim rewards, referring yourself, or otherwise manipulating the reward system is not allowed. We may remove rewards obtained this way and suspend access.
- We may change, limit or end any reward programme. Time already credited to you will be honoured until it expires under the rules in force when it was credited.

4. Advertising

The App shows ads from third parties, including full-screen ads at certain moments such as after a session. Ads are provided under the choices you make in the consent dialog and under Settings, Ad privacy choices. Blocking ads, for example with a Private DNS service, may stop rewarded ads from loading, and you may then be unable to earn time with them.

5. Acceptable use

You agree not to use the App or our servers to:
- break any law that applies to you or to us;
- infringe the intellectual property or privacy of others;
- send spam, malware or phishing messages, or take part in fraud;
- attack, scan, overload or gain unauthorised access to any network, system or device;
- distribute material that exploits or harms children, or that promotes violence or hatred;
- resell, share or offer access to our servers as a service of your own;
- interfere with the App, its reward system or other users' use of the service.
We do not monitor your traffic, but we may limit or suspend access when we receive credible reports of abuse or when a server is being misused.

6. Your responsibility

You are responsible for how you use the App and for the content you access through it. A VPN improves your privacy but does not make you anonymous and does not make unlawful activity lawful. Some countries restrict or prohibit the use of VPNs; it is your responsibility to follow the rules where you are.

7. Availability

We aim to keep the service available and fast, but we do not promise that any server, location or speed will always be available. The service may be interrupted for maintenance, updates or reasons beyond our control, and we may add, move or remove servers at any time. We may require you to update the App to keep using it.

8. Intellectual property

The App, its design, its name and logo and its content belong to Veltrano or its licensors. We grant you a personal, non-exclusive, non-transferable licence to use the App on devices you own or control, for as long as you follow these Terms. You may not copy, modify, reverse engineer or redistribute the App except where the law allows it.

9. Privacy

Our Privacy Policy explains what information we process and why. We do not log your browsing activity. The Privacy Policy is part of these Terms.

10. Third-party services

The App uses services of third parties, such as app stores, advertising, push messaging, analytics and crash reporting. Your use of those services may also be governed by their own terms.

11. Disclaimer

The App is provided "as is" and "as available". To the extent the law allows, we disclaim all warranties, express or implied, including warranties of merchantability, fitness for a particular purpose and non-infringement. We do not warrant that the App will be free of errors or that it will meet every need.

12. Limitation of liability

To the extent the law allows, Veltrano will not be liable for indirect, incidental, special or consequential damages, or for loss of data, profits or business, arising from your use of or inability to use the App. Because the App is provided free of charge, our total liability for any claim relating to the App is limited to the amount you paid us for it, if any. Nothing in these Terms limits liability that cannot be limited by law, or your rights as a consumer under the law of your country.

13. Ending use

You may stop using the App at any time by uninstalling it. We may suspend or end your access if you break these Terms or if we stop offering the service. Sections 8, 11, 12 and 14 continue to apply after your use ends.

14. Changes and law

We may update these Terms when the App or the law changes. We will show the new version in the App and update the date above; if you keep using the App after a change takes effect, the new Terms apply. These Terms are governed by the law of the place where Veltrano is established, without depriving you of the protection of mandatory consumer law where you live.

15. Contact

Questions about these Terms can be sent through Contact Us in the App's settings.`;

/**
 * For English the source is the text itself, so each digest stands for the content beside it. The
 * digests are written out, not computed here: after an edit, take the new value from
 * legalDigest(PRIVACY) or legalDigest(TERMS), which normalises before hashing; hashing the raw
 * file would give something else. The privacy digest also stands as the first entry of
 * KNOWN_ENGLISH_PRIVACY_DIGESTS and has to be kept in step there; the terms have no such list.
 * built_in_texts.ts imports this object statically and builds ENGLISH_TEXTS from it as the module
 * loads, so the length of both texts adds to the first bundle.
 */
export const legalEn: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
