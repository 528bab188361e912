# ABIs and the platform level come from app/build.gradle (ndk.abiFilters, minSdk).
APP_OPTIM := release
APP_CFLAGS := -O2
# Every library built here, hev-socks5-tunnel's own modules included, is linked for 16 KB
# memory pages (Android 15 devices may use them); 4 KB-page devices load such libraries too.
APP_SUPPORT_FLEXIBLE_PAGE_SIZES := true
APP_LDFLAGS += -Wl,-z,max-page-size=16384 -Wl,-z,common-page-size=16384
