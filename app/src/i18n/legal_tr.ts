// The Turkish privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

/**
 * The template literal keeps each line break and blank line, so headings, numbered sections and "-
 * " lists reach the reader as plain text exactly as typed. The title follows the opening backtick
 * directly, because a break there would put an empty line at the top. A backtick, a backslash or a
 * dollar sign followed by a brace inside the text would need escaping. The policy makes concrete
 * promises, such as 30 days for connection records, 12 months after last use for reward records
 * and 24 months for messages, so a change in data handling has to be reflected here too.
 */
const PRIVACY = `Gizlilik Politikası

Son güncelleme: 1 Mart 2025

Bu Gizlilik Politikası, Veltrano VPN uygulamasını ("Uygulama") ve arkasındaki hizmetleri kullandığınızda Veltrano'nun ("Veltrano", "biz") bilgileri nasıl işlediğini açıklar. Veltrano, reklamlarla finanse edilen ücretsiz bir VPN'dir. Uygulamayı, internette ne yaptığınızı bilmemize gerek kalmayacak şekilde tasarladık ve bununla ilgili kayıt tutmuyoruz.

1. Kısaca

- Tarama etkinliğinizi, ziyaret ettiğiniz web sitelerini, trafiğinizin içeriğini, DNS sorgularınızı veya indirdiğiniz dosyaları kaydetmiyoruz.
- Kişisel bilgilerinizi satmıyoruz.
- Ücretsiz süre hakkını, ödülleri ve davetleri yürütmek, hizmetin çalışmasını sürdürmek ve reklam göstermek için az miktarda teknik bilgi işliyoruz.
- Reklam kişiselleştirmeyi istediğiniz zaman Ayarlar, Reklam gizliliği seçenekleri bölümünden yönetebilirsiniz.

2. Asla toplamadığımız bilgiler

VPN'e bağlıyken trafiğiniz sunucularımızdan şifrelenmiş olarak geçer. Şunları kaydetmiyoruz:
- VPN üzerinden eriştiğiniz web siteleri, uygulamalar veya hizmetler;
- iletişimlerinizin içeriği;
- DNS sorgularınız;
- tünel içinde size atanan IP adresinin etkinliğinizle birlikte kaydı;
- VPN üzerinden yaptığınız tek tek isteklerin zaman damgaları.
Bu bilgileri saklamadığımız için, hakkında yasal bir talep aldığımızda dahil, bunları hiç kimseye veremeyiz.

3. İşlediğimiz bilgiler

a) Cihaz tanımlayıcıları. Uygulama, kurulumunuz için rastgele bir tanımlayıcı oluşturur veya cihazınızın uygulamalara sağladığı tanımlayıcıyı kullanır ve bundan uygulamaya özgü bir tanımlayıcı türetir. Bu tanımlayıcıları ücretsiz süre bakiyenizi, davet ödüllerinizi, günlük çarkı ve serinizi tutmak ve bir kurulumu diğerinden ayırt etmek için kullanırız. Bunlar adınızı veya telefon numaranızı ortaya koymaz.

b) Bağlantı bilgileri. Bağlandığınızda Uygulama, hizmetimize hangi sunucuyu seçtiğinizi, protokolü, ağ türünü (örneğin Wi-Fi veya mobil veri), uygulama sürümünü, bağlantının başarılı olup olmadığını, kurulmasının ne kadar sürdüğünü ve başarısız olduysa kısa bir hata kategorisini bildirir. Günlük ücretsiz süreniz buna bağlı olduğu için ne kadar süre bağlı kaldığınızı da kaydederiz. Bu bilgiler internette ne yaptığınızla değil, sunucularımızın kalitesiyle ve hakkınızın kullanımıyla ilgilidir.

c) Yaklaşık konum. Size yakın bir sunucu önermek için hizmetimiz, isteğinizin genel IP adresinden ülkenizi ve bölgenizi tahmin eder. GPS veya hassas konum kullanmayız ve bu tahmini etkinliğinizle birlikte saklamayız.

d) Ödüller ve davetler. Bir davet kodu girdiğinizde veya paylaştığınızda, ödüllü bir reklam izlediğinizde, günlük çarkı çevirdiğinizde ya da bir seri ödülü aldığınızda; ödülü, zamanını ve ödülü size ve sizi davet eden arkadaşınıza tanımlamak için gereken tanımlayıcıları saklarız.

e) Bildirimler. Bildirimlere izin verirseniz, size ücretsiz süreniz ve ödülleriniz hakkında mesaj gönderebilmek için bir anlık bildirim belirteci ve mesajların size kendi dilinizde ulaşması için dilinizi saklarız. Bildirimleri istediğiniz zaman cihaz ayarlarınızdan kapatabilirsiniz.

f) Bize gönderdiğiniz mesajlar ve raporlar. Bizimle iletişime geçtiğinizde veya bir hata bildirdiğinizde, yazdıklarınızı, bize verdiğiniz adı ve e-posta adresini, hata ve bağlantı raporlarında ise uygulama sürümü, cihaz modeli, işletim sistemi sürümü ile ilgili sunucu ve hata gibi teknik ayrıntıları alırız. Raporlar hiçbir zaman tarama geçmişinizi, şifrelerinizi veya VPN kayıtlarını içermez.

g) Tanılama ve analiz. Uygulama, özelliklerin nasıl kullanıldığını anlamak için (örneğin hangi ekranların açıldığı ve bağlantıların başarılı olup olmadığı) Firebase Analytics'i, Uygulama çöktüğünde rapor almak için de Firebase Crashlytics'i kullanır. Bu hizmetler, kendi politikalarında açıklanan cihaz ve kullanım bilgilerini işler. Tarama etkinliğinizi bu hizmetlere göndermeyiz.

4. Reklamlar

Veltrano ücretsizdir, çünkü Google AdMob tarafından sağlanan reklamlar (banner, tam ekran, uygulama açılış, yerel ve ödüllü reklamlar) gösterir. Uygulama, reklamlar gösterilmeden önce, yasanın gerektirdiği durumlarda Google'ın izin platformunu kullanarak izninizi ister. Seçiminize bağlı olarak reklamlar, cihazınızın reklam kimliği kullanılarak kişiselleştirilebilir veya kişiselleştirme olmadan gösterilebilir. Seçiminizi istediğiniz zaman Ayarlar, Reklam gizliliği seçenekleri bölümünden inceleyebilir veya değiştirebilir, reklam kimliğini de cihaz ayarlarınızdan sıfırlayabilir veya silebilirsiniz. Reklam ortakları bilgileri kendi gizlilik politikalarına göre işler; Google'ın politikasına policies.google.com/privacy adresinden ulaşılabilir.

5. Bilgileri neden işliyoruz

Yukarıdaki bilgileri şu amaçlarla işleriz:
- VPN hizmetini, günlük ücretsiz süreyi ve kazandığınız ödülleri sağlamak;
- sunucularımızı güvenilir tutmak, sizin için çalışan sunucuları seçmek ve sorunları gidermek;
- sahte davetler veya otomatik ödül talepleri gibi ücretsiz hizmetin kötüye kullanılmasını önlemek;
- mesajlarınızı ve raporlarınızı yanıtlamak;
- izin tercihlerinize uygun olarak, Uygulamanın ücretsiz kalmasını sağlayan reklamları göstermek;
- yasal yükümlülüklere uymak.
Yasanın bir hukuki dayanak gerektirdiği durumlarda; sizinle yaptığımız sözleşmenin (Hizmet Koşulları) ifasına, güvenli ve güvenilir bir ücretsiz hizmet işletme konusundaki meşru menfaatimize, izninize (kişiselleştirilmiş reklamlar ve bildirimler için) ve yasal yükümlülüklere dayanırız.

6. Bilgileri ne kadar süre saklıyoruz

- Bağlantı kalitesi kayıtları en fazla 30 gün saklanır, ardından silinir veya artık bir kurulumu tanımlamayan istatistiklere indirgenir.
- Ücretsiz süre, ödül ve davet kayıtları, bakiyeniz ve ödülleriniz kaybolmasın diye Uygulamayı kullandığınız sürece ve son kullanımınızdan sonra 12 ay boyunca saklanır.
- Mesajlar ve raporlar, size yanıt vermek için ihtiyaç duyduğumuz süre boyunca ve en fazla 24 ay saklanır.
- Anlık bildirim belirteçleri, çalışmayı bıraktıklarında veya Uygulamayı kaldırdığınızda silinir.

7. Paylaşım

Bilgileri yalnızca Uygulamayı işletmemize yardımcı olan hizmet sağlayıcılarla (barındırma, anlık bildirimler, analiz, çökme raporlama ve reklam), bilgileri kullanımlarını sınırlayan sözleşmeler çerçevesinde ve yasanın bizi zorunlu kıldığı durumlarda paylaşırız. Kişisel bilgileri satmayız ve veri simsarlarıyla paylaşmayız. Veltrano yeniden yapılandırılır veya satılırsa bilgiler, bu politikayla bağlı kalmaya devam edecek yeni işletmeciye geçebilir.

8. Uluslararası aktarımlar

Sunucularımız ve hizmet sağlayıcılarımız çeşitli ülkelerde bulunmaktadır. Bilgiler ülkenizin dışına çıktığında, standart sözleşme hükümleri gibi yasanın gerektirdiği güvenceleri sağlarız.

9. Güvenlik

VPN üzerinden geçen trafik, cihazınız ile sunucumuz arasında şifrelenir. Sistemlerimiz erişim kontrolleriyle korunur ve sakladığımız bilgiler bu politikada açıklananlarla sınırlıdır. Hiçbir sistem kusursuz derecede güvenli değildir, ancak işlediğimiz bilgileri korumak için çalışırız.

10. Haklarınız

Yaşadığınız yere bağlı olarak; bilgilerinize erişme, bunları düzeltme veya silme, işlenmelerine itiraz etme veya işlenmelerini kısıtlama, izninizi geri çekme, bunların bir kopyasını alma ve bir veri koruma otoritesine şikâyette bulunma haklarına sahip olabilirsiniz. Kişileri değil kurulumları tanımladığımız için, size ait kayıtları bulabilmemiz amacıyla lütfen davet kodunuzu ekleyin veya talebinizi Uygulama üzerinden gönderin. Yerel verileri istediğiniz zaman Uygulamanın depolama alanını temizleyerek veya Uygulamayı kaldırarak silebilirsiniz.

11. Çocuklar

Uygulama 13 yaşından (veya ülkenizdeki asgari yaştan) küçük çocuklara yönelik değildir ve onlardan bilerek bilgi toplamayız. Bir çocuğun bize bilgi verdiğini düşünüyorsanız bizimle iletişime geçin, bu bilgileri sileriz.

12. Bu politikadaki değişiklikler

Uygulama veya yasalar değiştiğinde bu politikayı güncelleyebiliriz. Yeni sürümü Uygulamada gösterir ve yukarıdaki tarihi güncelleriz. Önemli değişiklikler, yürürlüğe girmeden önce Uygulamada duyurulur.

13. İletişim

Bu politika veya bilgilerinizle ilgili sorularınızı Uygulama ayarlarındaki Bize Ulaş bölümünden gönderebilirsiniz. Uygulamanın işletmecisi ve bilgilerinizin veri sorumlusu Veltrano'dur.`;

/**
 * Section numbers are typed by hand and one clause depends on them: section 13 says that 8, 11, 12
 * and 14 outlive the end of use, meaning intellectual property, the disclaimer, the liability
 * limit and governing law. Inserting or removing a section before any of these means correcting
 * that list. Section 9 makes the privacy policy part of these terms, so statements found in both
 * texts have to agree, such as the minimum age of 13, the settings path for ad choices and the
 * contact route. Section 14 refers to the date near the top, which therefore changes with the
 * text.
 */
const TERMS = `Hizmet Koşulları

Son güncelleme: 1 Mart 2025

Bu Hizmet Koşulları ("Koşullar"), Veltrano ("Veltrano", "biz") tarafından işletilen Veltrano VPN uygulamasını ("Uygulama") ve arkasındaki hizmetleri kullanımınızı düzenler. Uygulamayı yükleyerek veya kullanarak bu Koşulları kabul etmiş olursunuz. Kabul etmiyorsanız lütfen Uygulamayı kullanmayın.

1. Hizmet

Uygulama, cihazınızı Veltrano tarafından veya Veltrano adına işletilen sanal özel ağ (VPN) sunucuları üzerinden internete bağlamanızı sağlar. Uygulamanın kullanımı ücretsizdir. Uygulama reklamlarla finanse edilir ve size, ödüllerle uzatabileceğiniz günlük bir ücretsiz bağlantı süresi hakkı verir.

2. Kullanım şartları

Uygulamayı kullanmak için en az 13 yaşında veya ülkenizde gereken asgari yaşta olmalısınız. Yaşadığınız yerde reşit değilseniz Uygulamayı yalnızca ebeveyninizin veya vasinizin izniyle kullanabilirsiniz.

3. Ücretsiz süre, ödüller ve davetler

- Her gün ücretsiz bir VPN süresi hakkı alırsınız. Bu hak, süresi ve günün hangi saatinde yenileneceği tarafımızdan belirlenir ve değişebilir.
- Ödüllü reklamlar izleyerek, davet kodunuzla arkadaşlarınızı davet ederek, günlük çarkı çevirerek ve günlük seri ödüllerini alarak ek süre kazanabilirsiniz. Yeterli sayıda arkadaş davet etmek sınırsız kullanımın kilidini açabilir.
- Ödüllerin, bonus dakikaların ve sınırsız erişimin nakit değeri yoktur; bunlar satılamaz veya devredilemez ve kazanıldıkları kuruluma bağlıdır.
- Ödüller dürüst bir şekilde kazanılmalıdır. Sahte hesaplar veya kurulumlar oluşturmak, ödül almak için emülatör veya komut dosyası kullanmak, kendinizi davet etmek ya da ödül sistemini başka herhangi bir şekilde manipüle etmek yasaktır. Bu yollarla elde edilen ödülleri kaldırabilir ve erişimi askıya alabiliriz.
- Herhangi bir ödül programını değiştirebilir, sınırlayabilir veya sona erdirebiliriz. Hesabınıza zaten tanımlanmış olan süre, tanımlandığı sırada yürürlükte olan kurallara göre süresi dolana kadar geçerli olmaya devam eder.

4. Reklamlar

Uygulama, belirli anlarda (örneğin bir oturumdan sonra) gösterilen tam ekran reklamlar dahil olmak üzere üçüncü taraf reklamları gösterir. Reklamlar, izin iletişim kutusunda ve Ayarlar, Reklam gizliliği seçenekleri bölümünde yaptığınız seçimlere göre sunulur. Reklamları engellemek (örneğin bir Özel DNS hizmetiyle) ödüllü reklamların yüklenmesini engelleyebilir ve bu durumda bu reklamlarla süre kazanamayabilirsiniz.

5. Kabul edilebilir kullanım

Uygulamayı veya sunucularımızı şu amaçlarla kullanmamayı kabul edersiniz:
- size veya bize uygulanan herhangi bir yasayı ihlal etmek;
- başkalarının fikri mülkiyet haklarını veya gizliliğini ihlal etmek;
- spam, kötü amaçlı yazılım veya kimlik avı mesajları göndermek ya da dolandırıcılığa katılmak;
- herhangi bir ağa, sisteme veya cihaza saldırmak, bunları taramak, aşırı yüklemek veya bunlara yetkisiz erişim sağlamak;
- çocukları istismar eden veya onlara zarar veren ya da şiddeti veya nefreti teşvik eden içerik dağıtmak;
- sunucularımıza erişimi yeniden satmak, paylaşmak veya kendi hizmetinizmiş gibi sunmak;
- Uygulamaya, ödül sistemine veya diğer kullanıcıların hizmeti kullanımına müdahale etmek.
Trafiğinizi izlemeyiz; ancak güvenilir kötüye kullanım bildirimleri aldığımızda veya bir sunucu kötüye kullanıldığında erişimi sınırlayabilir ya da askıya alabiliriz.

6. Sorumluluğunuz

Uygulamayı nasıl kullandığınızdan ve Uygulama aracılığıyla eriştiğiniz içerikten siz sorumlusunuz. Bir VPN gizliliğinizi artırır, ancak sizi anonim yapmaz ve hukuka aykırı bir faaliyeti hukuka uygun hâle getirmez. Bazı ülkeler VPN kullanımını kısıtlar veya yasaklar; bulunduğunuz yerdeki kurallara uymak sizin sorumluluğunuzdadır.

7. Hizmetin kullanılabilirliği

Hizmeti kullanılabilir ve hızlı tutmayı amaçlarız, ancak herhangi bir sunucunun, konumun veya hızın her zaman kullanılabilir olacağını taahhüt etmeyiz. Hizmet bakım, güncellemeler veya kontrolümüz dışındaki nedenlerle kesintiye uğrayabilir ve sunucuları istediğimiz zaman ekleyebilir, taşıyabilir veya kaldırabiliriz. Uygulamayı kullanmaya devam edebilmeniz için güncellemenizi isteyebiliriz.

8. Fikri mülkiyet

Uygulama, tasarımı, adı ve logosu ile içeriği Veltrano'ya veya lisans verenlerine aittir. Bu Koşullara uyduğunuz sürece, Uygulamayı sahibi olduğunuz veya kontrol ettiğiniz cihazlarda kullanmanız için size kişisel, münhasır olmayan ve devredilemez bir lisans veririz. Yasanın izin verdiği durumlar dışında Uygulamayı kopyalayamaz, değiştiremez, tersine mühendislik uygulayamaz veya yeniden dağıtamazsınız.

9. Gizlilik

Gizlilik Politikamız hangi bilgileri neden işlediğimizi açıklar. Tarama etkinliğinizi kaydetmeyiz. Gizlilik Politikası bu Koşulların bir parçasıdır.

10. Üçüncü taraf hizmetleri

Uygulama; uygulama mağazaları, reklam, anlık bildirim, analiz ve çökme raporlama gibi üçüncü taraf hizmetlerini kullanır. Bu hizmetleri kullanımınız ayrıca onların kendi koşullarına da tabi olabilir.

11. Sorumluluk reddi

Uygulama "olduğu gibi" ve "mevcut olduğu şekliyle" sunulur. Yasanın izin verdiği ölçüde; ticari elverişlilik, belirli bir amaca uygunluk ve ihlal etmeme garantileri dahil olmak üzere, açık veya zımni tüm garantileri reddederiz. Uygulamanın hatasız olacağını veya her ihtiyacı karşılayacağını garanti etmeyiz.

12. Sorumluluğun sınırlandırılması

Yasanın izin verdiği ölçüde Veltrano; Uygulamayı kullanmanızdan veya kullanamamanızdan kaynaklanan dolaylı, arızi, özel veya sonuç olarak ortaya çıkan zararlardan ya da veri, kâr veya iş kaybından sorumlu olmayacaktır. Uygulama ücretsiz sunulduğundan, Uygulamayla ilgili herhangi bir talep için toplam sorumluluğumuz, varsa Uygulama için bize ödediğiniz tutarla sınırlıdır. Bu Koşullardaki hiçbir hüküm, yasa gereği sınırlandırılamayan sorumluluğu veya ülkenizin yasaları kapsamında tüketici olarak sahip olduğunuz hakları sınırlamaz.

13. Kullanımın sona ermesi

Uygulamayı kaldırarak kullanımını istediğiniz zaman bırakabilirsiniz. Bu Koşulları ihlal etmeniz veya hizmeti sunmayı bırakmamız hâlinde erişiminizi askıya alabilir veya sona erdirebiliriz. 8, 11, 12 ve 14. maddeler, kullanımınız sona erdikten sonra da geçerli olmaya devam eder.

14. Değişiklikler ve uygulanacak hukuk

Uygulama veya yasalar değiştiğinde bu Koşulları güncelleyebiliriz. Yeni sürümü Uygulamada gösterir ve yukarıdaki tarihi güncelleriz; bir değişiklik yürürlüğe girdikten sonra Uygulamayı kullanmaya devam ederseniz yeni Koşullar geçerli olur. Bu Koşullar, Veltrano'nun kurulu olduğu yerin hukukuna tabidir; bu durum, yaşadığınız yerdeki emredici tüketici hukukunun sağladığı korumadan sizi yoksun bırakmaz.

15. İletişim

Bu Koşullarla ilgili sorularınızı Uygulama ayarlarındaki Bize Ulaş bölümünden gönderebilirsiniz.`;

/**
 * Each digest belongs to the English source, so it can't be recomputed from the strings in this
 * module. Correcting the Turkish wording leaves it unchanged, while a changed English text calls
 * for a revised translation first and the new digest afterwards; replacing the digest alone would
 * mark an old translation as current. The value is a SHA-256 written as 64 lowercase hex digits,
 * and it depends on the exact bytes, so even a whitespace change in the English gives a different
 * one. Both digests are plain strings, so the type check would not notice the privacy and terms
 * values being swapped.
 */
export const legalTr: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
