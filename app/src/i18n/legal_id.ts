// The Indonesian privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

/**
 * The text starts right after the opening backtick and closes without a final newline, so the
 * string has no blank line at either end. Line breaks and "- " bullets inside the literal are part
 * of the string, so indenting the lines to match the code would put those spaces into the policy.
 * A backtick or a dollar sign followed by a brace would need escaping, while the double quotes
 * around defined names do not. Capitalised "Aplikasi" is the term defined in the first paragraph;
 * lowercase "aplikasi" means apps in general, as in section 2, so changing the case changes the
 * meaning.
 */
const PRIVACY = `Kebijakan Privasi

Terakhir diperbarui: 1 Maret 2025

Kebijakan Privasi ini menjelaskan cara Veltrano ("Veltrano", "kami") menangani informasi saat Anda menggunakan aplikasi Veltrano VPN ("Aplikasi") dan layanan di baliknya. Veltrano adalah VPN gratis yang dibiayai oleh iklan. Kami membangunnya sedemikian rupa sehingga kami tidak perlu mengetahui apa yang Anda lakukan secara online, dan kami tidak menyimpan catatan tentang hal itu.

1. Ringkasan

- Kami tidak mencatat aktivitas penjelajahan Anda, situs web yang Anda kunjungi, isi lalu lintas Anda, kueri DNS Anda, maupun file yang Anda unduh.
- Kami tidak menjual informasi pribadi Anda.
- Kami memproses sedikit informasi teknis untuk menjalankan jatah waktu gratis, hadiah, dan referal, menjaga layanan tetap berfungsi, serta menampilkan iklan.
- Anda dapat mengatur personalisasi iklan kapan saja melalui Setelan, Pilihan privasi iklan.

2. Yang tidak pernah kami kumpulkan

Selama Anda tersambung ke VPN, lalu lintas Anda melewati server kami dalam bentuk terenkripsi. Kami tidak mencatat:
- situs web, aplikasi, atau layanan yang Anda akses melalui VPN;
- isi komunikasi Anda;
- kueri DNS Anda;
- alamat IP yang diberikan kepada Anda di dalam terowongan beserta aktivitas Anda;
- stempel waktu setiap permintaan yang Anda lakukan melalui VPN.
Karena kami tidak menyimpan informasi ini, kami tidak dapat menyerahkannya kepada siapa pun, termasuk saat kami menerima permintaan hukum atas informasi tersebut.

3. Informasi yang kami proses

a) Pengenal perangkat. Aplikasi membuat pengenal acak untuk instalasi Anda, atau menggunakan pengenal yang disediakan perangkat Anda untuk aplikasi, lalu menurunkan pengenal khusus Aplikasi darinya. Kami menggunakan pengenal ini untuk mencatat saldo waktu gratis, hadiah referal, putaran harian, dan runtunan Anda, serta untuk membedakan satu instalasi dari instalasi lainnya. Pengenal ini tidak mengungkapkan nama atau nomor telepon Anda.

b) Informasi koneksi. Saat Anda menyambungkan, Aplikasi memberi tahu layanan kami server mana yang Anda pilih, protokolnya, jenis jaringan (misalnya Wi-Fi atau data seluler), versi Aplikasi, apakah koneksi berhasil, berapa lama waktu yang dibutuhkan untuk menyiapkannya, dan, jika gagal, kategori kesalahan singkat. Kami juga mencatat berapa lama Anda tetap tersambung, karena waktu gratis harian Anda bergantung pada hal tersebut. Informasi ini berkaitan dengan kualitas server kami dan penggunaan jatah Anda, bukan dengan apa yang Anda lakukan secara online.

c) Perkiraan lokasi. Untuk menyarankan server terdekat, layanan kami memperkirakan negara dan wilayah Anda dari alamat IP publik permintaan Anda. Kami tidak menggunakan GPS atau lokasi akurat, dan kami tidak menyimpan perkiraan tersebut bersama aktivitas Anda.

d) Hadiah dan referal. Saat Anda memasukkan atau membagikan kode referal, menonton iklan berhadiah, memutar putaran harian, atau mengklaim hadiah runtunan, kami menyimpan hadiah tersebut, waktunya, dan pengenal yang diperlukan untuk mengkreditkannya kepada Anda dan kepada teman yang mengundang Anda.

e) Notifikasi. Jika Anda mengizinkan notifikasi, kami menyimpan token push agar kami dapat mengirimkan pesan tentang waktu gratis dan hadiah Anda, beserta bahasa Anda agar pesan sampai kepada Anda dalam bahasa tersebut. Anda dapat menonaktifkan notifikasi kapan saja di setelan perangkat Anda.

f) Pesan dan laporan yang Anda kirimkan kepada kami. Saat Anda menghubungi kami atau melaporkan bug, kami menerima apa yang Anda tulis, nama dan alamat email yang Anda berikan, dan, untuk laporan bug dan koneksi, detail teknis seperti versi Aplikasi, model perangkat, versi sistem operasi, serta server dan kesalahan yang terkait. Laporan tidak pernah menyertakan riwayat penjelajahan, kata sandi, atau log VPN Anda.

g) Diagnostik dan analitik. Aplikasi menggunakan Firebase Analytics untuk memahami cara fitur digunakan (misalnya layar mana yang dibuka dan apakah koneksi berhasil) dan Firebase Crashlytics untuk menerima laporan saat Aplikasi mengalami crash. Layanan ini memproses informasi perangkat dan penggunaan yang dijelaskan dalam kebijakan mereka sendiri. Kami tidak mengirimkan aktivitas penjelajahan Anda kepada layanan tersebut.

4. Iklan

Veltrano gratis karena menampilkan iklan (banner, layar penuh, pembukaan aplikasi, native, dan berhadiah) yang disediakan oleh Google AdMob. Sebelum iklan ditampilkan, Aplikasi meminta persetujuan Anda jika diwajibkan oleh hukum, menggunakan platform persetujuan Google. Bergantung pada pilihan Anda, iklan dapat dipersonalisasi menggunakan ID iklan perangkat Anda atau ditampilkan tanpa personalisasi. Anda dapat meninjau atau mengubah pilihan Anda kapan saja melalui Setelan, Pilihan privasi iklan, dan Anda dapat mereset atau menghapus ID iklan di setelan perangkat Anda. Mitra iklan memproses informasi berdasarkan kebijakan privasi mereka sendiri; kebijakan Google tersedia di policies.google.com/privacy.

5. Alasan kami memproses informasi

Kami memproses informasi di atas untuk:
- menyediakan layanan VPN, waktu gratis harian, dan hadiah yang Anda peroleh;
- menjaga keandalan server kami, memilihkan server yang berfungsi untuk Anda, dan memperbaiki masalah;
- mencegah penyalahgunaan layanan gratis, seperti referal palsu atau klaim hadiah otomatis;
- menjawab pesan dan laporan Anda;
- menampilkan iklan yang membuat Aplikasi tetap gratis, sesuai dengan pilihan persetujuan Anda;
- mematuhi kewajiban hukum.
Jika hukum mewajibkan adanya dasar hukum, kami mengandalkan pelaksanaan perjanjian kami dengan Anda (Ketentuan Layanan), kepentingan sah kami dalam menjalankan layanan gratis yang aman dan andal, persetujuan Anda (untuk iklan yang dipersonalisasi dan notifikasi), serta kewajiban hukum.

6. Berapa lama kami menyimpan informasi

- Catatan kualitas koneksi disimpan paling lama 30 hari, lalu dihapus atau diringkas menjadi statistik yang tidak lagi mengidentifikasi suatu instalasi.
- Catatan waktu gratis, hadiah, dan referal disimpan selama Anda menggunakan Aplikasi dan selama 12 bulan setelah penggunaan terakhir Anda, agar saldo dan hadiah Anda tidak hilang.
- Pesan dan laporan disimpan selama kami membutuhkannya untuk menjawab Anda, dan paling lama 24 bulan.
- Token push dihapus saat token tersebut tidak lagi berfungsi atau saat Anda mencopot pemasangan Aplikasi.

7. Berbagi informasi

Kami hanya membagikan informasi kepada penyedia layanan yang membantu kami menjalankan Aplikasi (hosting, pesan push, analitik, pelaporan crash, dan iklan), berdasarkan perjanjian yang membatasi penggunaan informasi tersebut oleh mereka, dan jika hukum mewajibkan kami untuk melakukannya. Kami tidak menjual informasi pribadi dan tidak membagikannya kepada pialang data. Jika Veltrano direorganisasi atau dijual, informasi dapat beralih kepada operator baru, yang akan tetap terikat oleh kebijakan ini.

8. Transfer internasional

Server dan penyedia layanan kami berlokasi di beberapa negara. Jika informasi keluar dari negara Anda, kami menerapkan perlindungan yang diwajibkan oleh hukum, seperti klausul kontrak standar.

9. Keamanan

Lalu lintas melalui VPN dienkripsi antara perangkat Anda dan server kami. Sistem kami dilindungi oleh kontrol akses, dan informasi yang kami simpan terbatas pada apa yang dijelaskan dalam kebijakan ini. Tidak ada sistem yang sepenuhnya aman, tetapi kami berupaya melindungi informasi yang kami proses.

10. Hak Anda

Bergantung pada tempat tinggal Anda, Anda mungkin berhak untuk mengakses, memperbaiki, atau menghapus informasi Anda, menolak atau membatasi pemrosesannya, menarik persetujuan, menerima salinannya, dan mengajukan keluhan kepada otoritas perlindungan data. Karena kami mengidentifikasi instalasi, bukan orang, harap sertakan kode referal Anda atau kirim permintaan Anda dari Aplikasi agar kami dapat menemukan catatan milik Anda. Anda dapat menghapus data lokal kapan saja dengan menghapus penyimpanan Aplikasi atau mencopot pemasangannya.

11. Anak-anak

Aplikasi tidak ditujukan untuk anak-anak di bawah usia 13 tahun (atau usia minimum di negara Anda), dan kami tidak dengan sengaja mengumpulkan informasi dari mereka. Jika Anda yakin seorang anak telah memberikan informasi kepada kami, hubungi kami dan kami akan menghapusnya.

12. Perubahan kebijakan ini

Kami dapat memperbarui kebijakan ini jika Aplikasi atau hukum berubah. Kami akan menampilkan versi baru di Aplikasi dan memperbarui tanggal di atas. Perubahan penting akan diumumkan di Aplikasi sebelum mulai berlaku.

13. Kontak

Pertanyaan tentang kebijakan ini atau informasi Anda dapat dikirim melalui Hubungi Kami di setelan Aplikasi. Operator Aplikasi dan pengendali informasi Anda adalah Veltrano.`;

/**
 * Some section numbers here are referred to from within the text, so sections can't be reordered
 * freely. Section 13 says that 8, 11, 12 and 14 stay in force after use ends: intellectual
 * property, disclaimer, liability limit, and changes with governing law. Inserting a section
 * before 8 would shift all four, and the sentence would then keep the wrong clauses alive. Section
 * 14 speaks of the date above, which is the line under the title, so that line has to stay.
 * Capitalised "Ketentuan" means this agreement and lowercase "ketentuan" an ordinary provision;
 * section 12 uses both in one sentence.
 */
const TERMS = `Ketentuan Layanan

Terakhir diperbarui: 1 Maret 2025

Ketentuan Layanan ini ("Ketentuan") mengatur penggunaan Anda atas aplikasi Veltrano VPN ("Aplikasi") dan layanan di baliknya, yang dioperasikan oleh Veltrano ("Veltrano", "kami"). Dengan memasang atau menggunakan Aplikasi, Anda menyetujui Ketentuan ini. Jika Anda tidak setuju, mohon jangan gunakan Aplikasi.

1. Layanan

Aplikasi memungkinkan Anda menghubungkan perangkat ke internet melalui server jaringan pribadi virtual (VPN) yang dioperasikan oleh atau untuk Veltrano. Aplikasi gratis untuk digunakan. Aplikasi dibiayai oleh iklan dan memberi Anda jatah harian waktu koneksi gratis yang dapat Anda perpanjang dengan hadiah.

2. Kelayakan

Anda harus berusia minimal 13 tahun, atau usia minimum yang diwajibkan di negara Anda, untuk menggunakan Aplikasi. Jika Anda belum mencapai usia dewasa di tempat tinggal Anda, Anda hanya boleh menggunakan Aplikasi dengan izin orang tua atau wali.

3. Waktu gratis, hadiah, dan referal

- Setiap hari Anda menerima jatah waktu VPN gratis. Jatah tersebut, durasinya, dan waktu pembaruannya setiap hari ditetapkan oleh kami dan dapat berubah.
- Anda dapat memperoleh waktu ekstra dengan menonton iklan berhadiah, mengundang teman dengan kode referal Anda, memutar putaran harian, dan mengklaim hadiah runtunan harian. Mengundang cukup banyak teman dapat membuka penggunaan tanpa batas.
- Hadiah, menit bonus, dan akses tanpa batas tidak memiliki nilai tunai, tidak dapat dijual atau dipindahtangankan, dan terikat pada instalasi tempat hadiah tersebut diperoleh.
- Hadiah harus diperoleh secara wajar. Membuat akun atau instalasi palsu, menggunakan emulator atau skrip untuk mengklaim hadiah, mengundang diri sendiri, atau memanipulasi sistem hadiah dengan cara lain tidak diperbolehkan. Kami dapat menghapus hadiah yang diperoleh dengan cara tersebut dan menangguhkan akses.
- Kami dapat mengubah, membatasi, atau mengakhiri program hadiah apa pun. Waktu yang telah dikreditkan kepada Anda akan tetap dihormati hingga kedaluwarsa berdasarkan aturan yang berlaku saat waktu tersebut dikreditkan.

4. Iklan

Aplikasi menampilkan iklan dari pihak ketiga, termasuk iklan layar penuh pada saat-saat tertentu, misalnya setelah sesi. Iklan disediakan sesuai dengan pilihan yang Anda buat di dialog persetujuan dan di Setelan, Pilihan privasi iklan. Memblokir iklan, misalnya dengan layanan DNS Pribadi, dapat mencegah iklan berhadiah dimuat, sehingga Anda mungkin tidak dapat memperoleh waktu melalui iklan tersebut.

5. Penggunaan yang dapat diterima

Anda setuju untuk tidak menggunakan Aplikasi atau server kami untuk:
- melanggar hukum apa pun yang berlaku bagi Anda atau bagi kami;
- melanggar kekayaan intelektual atau privasi orang lain;
- mengirim spam, malware, atau pesan phishing, atau ikut serta dalam penipuan;
- menyerang, memindai, membebani secara berlebihan, atau memperoleh akses tanpa izin ke jaringan, sistem, atau perangkat apa pun;
- menyebarkan materi yang mengeksploitasi atau membahayakan anak-anak, atau yang mempromosikan kekerasan atau kebencian;
- menjual kembali, berbagi, atau menawarkan akses ke server kami sebagai layanan Anda sendiri;
- mengganggu Aplikasi, sistem hadiahnya, atau penggunaan layanan oleh pengguna lain.
Kami tidak memantau lalu lintas Anda, tetapi kami dapat membatasi atau menangguhkan akses jika kami menerima laporan penyalahgunaan yang kredibel atau jika suatu server disalahgunakan.

6. Tanggung jawab Anda

Anda bertanggung jawab atas cara Anda menggunakan Aplikasi dan atas konten yang Anda akses melaluinya. VPN meningkatkan privasi Anda, tetapi tidak membuat Anda anonim dan tidak menjadikan aktivitas yang melanggar hukum menjadi sah. Beberapa negara membatasi atau melarang penggunaan VPN; Anda bertanggung jawab untuk mematuhi aturan di tempat Anda berada.

7. Ketersediaan

Kami berupaya menjaga layanan tetap tersedia dan cepat, tetapi kami tidak menjanjikan bahwa server, lokasi, atau kecepatan mana pun akan selalu tersedia. Layanan dapat terganggu karena pemeliharaan, pembaruan, atau alasan di luar kendali kami, dan kami dapat menambah, memindahkan, atau menghapus server kapan saja. Kami dapat mewajibkan Anda memperbarui Aplikasi agar dapat terus menggunakannya.

8. Kekayaan intelektual

Aplikasi, desainnya, nama dan logonya, serta kontennya adalah milik Veltrano atau pemberi lisensinya. Kami memberi Anda lisensi pribadi, noneksklusif, dan tidak dapat dipindahtangankan untuk menggunakan Aplikasi pada perangkat yang Anda miliki atau kendalikan, selama Anda mematuhi Ketentuan ini. Anda tidak boleh menyalin, memodifikasi, merekayasa balik, atau mendistribusikan ulang Aplikasi, kecuali jika diizinkan oleh hukum.

9. Privasi

Kebijakan Privasi kami menjelaskan informasi apa yang kami proses dan alasannya. Kami tidak mencatat aktivitas penjelajahan Anda. Kebijakan Privasi merupakan bagian dari Ketentuan ini.

10. Layanan pihak ketiga

Aplikasi menggunakan layanan pihak ketiga, seperti toko aplikasi, iklan, pesan push, analitik, dan pelaporan crash. Penggunaan Anda atas layanan tersebut juga dapat diatur oleh ketentuan mereka sendiri.

11. Penafian

Aplikasi disediakan "sebagaimana adanya" dan "sebagaimana tersedia". Sejauh diizinkan oleh hukum, kami menyangkal semua jaminan, baik tersurat maupun tersirat, termasuk jaminan kelayakan untuk diperdagangkan, kesesuaian untuk tujuan tertentu, dan tidak adanya pelanggaran. Kami tidak menjamin bahwa Aplikasi akan bebas dari kesalahan atau akan memenuhi setiap kebutuhan.

12. Batasan tanggung jawab

Sejauh diizinkan oleh hukum, Veltrano tidak bertanggung jawab atas kerugian tidak langsung, insidental, khusus, atau konsekuensial, atau atas hilangnya data, keuntungan, atau bisnis, yang timbul dari penggunaan atau ketidakmampuan Anda menggunakan Aplikasi. Karena Aplikasi disediakan secara gratis, total tanggung jawab kami atas klaim apa pun yang berkaitan dengan Aplikasi terbatas pada jumlah yang Anda bayarkan kepada kami untuk Aplikasi tersebut, jika ada. Tidak ada ketentuan dalam Ketentuan ini yang membatasi tanggung jawab yang tidak dapat dibatasi oleh hukum, atau hak Anda sebagai konsumen berdasarkan hukum negara Anda.

13. Berakhirnya penggunaan

Anda dapat berhenti menggunakan Aplikasi kapan saja dengan mencopot pemasangannya. Kami dapat menangguhkan atau mengakhiri akses Anda jika Anda melanggar Ketentuan ini atau jika kami berhenti menawarkan layanan. Pasal 8, 11, 12, dan 14 tetap berlaku setelah penggunaan Anda berakhir.

14. Perubahan dan hukum yang berlaku

Kami dapat memperbarui Ketentuan ini jika Aplikasi atau hukum berubah. Kami akan menampilkan versi baru di Aplikasi dan memperbarui tanggal di atas; jika Anda tetap menggunakan Aplikasi setelah suatu perubahan mulai berlaku, Ketentuan yang baru akan berlaku. Ketentuan ini diatur oleh hukum di tempat Veltrano didirikan, tanpa menghilangkan perlindungan hukum konsumen yang bersifat memaksa di tempat tinggal Anda.

15. Kontak

Pertanyaan tentang Ketentuan ini dapat dikirim melalui Hubungi Kami di setelan Aplikasi.`;

/**
 * Pairs each text with the digest of its English source, not of the Indonesian string beside it.
 * Hashing content therefore won't reproduce sourceSha256, and correcting a typo in the translation
 * leaves the digest as it is. When the English changes, the translation and its digest have to
 * move together: a new digest beside old wording would claim a translation that was never made.
 * Both entries have the same shape of two strings, so the compiler would not notice if PRIVACY and
 * TERMS, or their digests, were swapped. The two documents carry separate digests, so one can be
 * retranslated without touching the other.
 */
export const legalId: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
