# ABIs and the platform level come from app/build.gradle (ndk.abiFilters, minSdk).
APP_OPTIM := release
APP_CFLAGS := -O2
