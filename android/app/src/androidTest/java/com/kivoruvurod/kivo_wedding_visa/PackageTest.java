package com.kivoruvurod.kivo_wedding_visa;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** The installed id must stay the store listing's id, or updates land as a second app. */
@RunWith(AndroidJUnit4.class)
public class PackageTest {

    @Test
    public void installsUnderTheStoreListingId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.kivoruvurod.kivo_wedding_visa", appContext.getPackageName());
    }
}
